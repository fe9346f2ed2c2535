/*
 * Passes one set of shared models down the React tree through a context, read with a hook.
 */
import { createContext, useContext } from 'react';
import type { BoardModel } from '../models/board_model';
import type { OnlinePlayerModel } from '../online';
import type { SoundManager } from './sound_manager';

/** The application-wide models, provided above every page. */
export interface AppModels {
  soundManager: SoundManager;
  boardModel: BoardModel;
  onlinePlayerModel: OnlinePlayerModel;
}

/**
 * Null means no provider above the caller, which the hook turns into an error.
 */
export const AppModelsContext = createContext<AppModels | null>(null);

export function useAppModels(): AppModels {
  const models = useContext(AppModelsContext);
  if (!models) throw new Error('useAppModels outside MyApp');
  return models;
}
