import { PlayerController, type ControllerCapabilities } from '../models/player_controller';

/** Two people on one device: both sides are moved by taps, so nothing is carried. */
export class HumanPlayerController extends PlayerController {
  readonly capabilities: ControllerCapabilities = {
    bothSidesHere: true,
    repeatable: true,
    searchesMoves: false,
  };

  async sendStep(): Promise<void> {}
}
