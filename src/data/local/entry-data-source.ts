import type { EntryModel } from '../../models/entry-model';
import type { Box } from './box/box';
import { BoxDataSource } from './box-data-source';
import { BoxManager } from './box-manager';

export class EntryDataSource extends BoxDataSource<EntryModel> {
  get recordBox(): Box<EntryModel> {
    return BoxManager.instance.entryBox;
  }

  /** The entries of one IPV, in key order; entries without an IPV match none. */
  findByIpvId(ipvId: string): EntryModel[] {
    return this.findAllWhere((entry) => entry.ipvId !== null && entry.ipvId === ipvId);
  }
}
