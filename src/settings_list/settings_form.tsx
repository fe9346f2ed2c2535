import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ReactNode,
} from 'react';

type SaveAction = () => void;

interface FormRegistry {
  register(save: SaveAction): () => void;
  readonly saveOnLeave: boolean;
}

const FormContext = createContext<FormRegistry | null>(null);

/** What the owner of a form holds: `save()` hands every field's current text to its save action. */
export interface SettingsFormHandle {
  save(): void;
  readonly mounted: boolean;
}

export interface SettingsFormProps {
  formRef?: { current: SettingsFormHandle | null };
  saveOnLeave?: boolean; // true: each field saves its text when the form leaves the screen
  children: ReactNode;
}

/** A form of settings fields that saves when told to or when it leaves; nothing is validated. */
export function SettingsForm({ formRef, saveOnLeave = false, children }: SettingsFormProps) {
  const actions = useRef(new Set<SaveAction>());
  const registry = useMemo<FormRegistry>(
    () => ({
      register(save) {
        actions.current.add(save);
        return () => actions.current.delete(save);
      },
      saveOnLeave,
    }),
    [saveOnLeave],
  );
  useEffect(() => {
    if (!formRef) return;
    const handle = {
      mounted: true,
      save: () => {
        for (const save of actions.current) save();
      },
    };
    formRef.current = handle;
    return () => {
      handle.mounted = false;
      if (formRef.current === handle) formRef.current = null;
    };
  }, [formRef]);
  return (
    <FormContext.Provider value={registry}>
      <form noValidate style={{ display: 'contents' }} onSubmit={(event) => event.preventDefault()}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/** Registers a field's save action with the enclosing form for as long as the field is shown. */
export function useFormSave(save: SaveAction): void {
  const form = useContext(FormContext);
  const latest = useRef(save);
  useEffect(() => {
    latest.current = save;
  });
  const run = useCallback(() => latest.current(), []);
  useEffect(() => {
    if (!form) return;
    const unregister = form.register(run);
    return () => {
      unregister();
      if (form.saveOnLeave) run();
    };
  }, [form, run]);
}
