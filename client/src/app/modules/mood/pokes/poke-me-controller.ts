import { registry } from '../../../core/registry';
import { RealtimeRouter } from '../../../services/realtime/realtime-router';
import { PokeListController } from './poke-list-controller';

/** Who poked one of the signed-in user's moods; a poke on it that arrives live goes on top. */
export class PokeMeController extends PokeListController {
  private stopRouting?: () => void;

  constructor(readonly moodId: number) {
    super(`mood/click/poke_me/${moodId}`);
  }

  onInit(): void {
    if (this.moodId <= 0) return;
    this.stopRouting = registry.find(RealtimeRouter).on({
      poke: ({ click }) => {
        if (click.mood.id === this.moodId) this.list.insertNewest(click);
      },
    });
    void this.loadMore();
  }

  override onClose(): void {
    this.stopRouting?.();
    super.onClose();
  }
}
