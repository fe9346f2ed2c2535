import { PlayerController } from '../models/player_controller';

/** Two people on one device: both sides are moved by taps, so nothing is carried. */
export class HumanPlayerController extends PlayerController {
  readonly kind = 'human';

  async sendStep(): Promise<void> {}
}
