import type { MoodClickModel } from '../../../models/mood-click-model';
import { PokeListController } from './poke-list-controller';

/** The moods the signed-in user poked. */
export class MyPokeController extends PokeListController {
  constructor() {
    super('mood/click/my_poke');
  }

  onInit(): void {
    void this.loadMore();
  }

  /** A poke just given on the mood wall. */
  insertPoke(click: MoodClickModel): void {
    this.list.insertNewest(click);
  }
}
