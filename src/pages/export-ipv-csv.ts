import type { IPVModel } from '../models/ipv-model';
import type { FileSharer, ShareOutcome } from '../platform/file-share';
import { browserFileSharer } from '../platform/file-share-browser';
import { ipvCsv, ipvCsvFileName } from './ipv-csv';

/** Shares the IPV as a CSV file named after it and today, or downloads it where sharing files is not offered. */
export function exportIpvCsv(
  ipv: IPVModel,
  sharer: FileSharer = browserFileSharer,
  today: Date = new Date(),
): Promise<ShareOutcome> {
  return sharer.share({
    name: ipvCsvFileName(ipv.name, today),
    type: 'text/csv;charset=utf-8',
    text: ipvCsv(ipv),
  });
}
