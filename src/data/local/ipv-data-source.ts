/*
 * Ties the shared box data source to the IPV box that the BoxManager instance holds.
 */
import type { IPVModel } from '../../models/ipv-model';
import type { Box } from './box/box';
import { BoxDataSource } from './box-data-source';
import { BoxManager } from './box-manager';

export class IPVDataSource extends BoxDataSource<IPVModel> {
  get recordBox(): Box<IPVModel> {
    return BoxManager.instance.ipvBox;
  }
}
