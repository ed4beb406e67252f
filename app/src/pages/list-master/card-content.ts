// A card's content in the list: built once per card and hall, kept as it is
// when its block is rendered again (as it grows), never parsed from text.
import type { Hall } from '@qaviro/contract';
import { noChange } from 'lit';
import { Directive, directive, PartType, type PartInfo } from 'lit/directive.js';
import { hallCardNodes } from '../../components/hall-card-dom';
import type { PictureLoading } from '../../components/hall-card';

const sameLoading = (a: PictureLoading, b: PictureLoading) => a.loading === b.loading && a.fetchpriority === b.fetchpriority && a.decoding === b.decoding;

class CardContent extends Directive {
  private hall?: Hall;
  private load?: PictureLoading;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.CHILD) throw new Error('cardContent goes in a child position');
  }

  render(hall: Hall, load: PictureLoading) {
    return hallCardNodes(hall, load);
  }

  override update(_part: unknown, [hall, load]: [Hall, PictureLoading]) {
    if (hall === this.hall && this.load && sameLoading(load, this.load)) return noChange;
    this.hall = hall;
    this.load = load;
    return this.render(hall, load);
  }
}

export const cardContent = directive(CardContent);
