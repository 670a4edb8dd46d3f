import { EntryModel } from '../models/entry-model';
import { IPVModel } from '../models/ipv-model';
import { type Operation, OperationStatus, OperationType } from '../offline/core/operation';
import { twoDecimalText } from '../widgets/two-decimal-text';
import { doubleText } from './entry-formats';

const VERBS: Record<OperationType, string> = {
  [OperationType.create]: 'Crear',
  [OperationType.update]: 'Modificar',
  [OperationType.delete]: 'Eliminar',
  [OperationType.custom]: 'Cambio',
};

const STATUS_LABELS: Record<OperationStatus, string> = {
  [OperationStatus.pending]: 'pendiente',
  [OperationStatus.syncing]: 'enviando',
  [OperationStatus.synced]: 'enviada',
  [OperationStatus.failed]: 'fallida',
};

/** "18K" for a karat of 18, "10.5K" for 10.5: the karat class names drop a whole number's ".0". */
function karatText(karat: number): string {
  return `${doubleText(karat).replace(/\.0$/, '')}K`;
}

/** A delete carries no data; its record is known only by its id, of which the start tells it apart. */
function shortId(operation: Operation): string {
  return `(id ${operation.entityId.slice(0, 8)})`;
}

function entryDetails(operation: Operation): string {
  try {
    const entry = EntryModel.fromJson(operation.payload);
    return `${entry.supplier} ${karatText(entry.karat)} ${twoDecimalText(entry.weight)} g`;
  } catch {
    return shortId(operation);
  }
}

function ipvName(operation: Operation): string {
  try {
    return IPVModel.fromJson(operation.payload).name;
  } catch {
    return shortId(operation);
  }
}

/** What a logged change does, in the buyer's words: "Crear entrada Ana 18K 2.50 g", "Renombrar IPB Lote A". */
export function describeOperation(operation: Operation): string {
  const { operationType: type, entityType } = operation;
  if (type === OperationType.custom) {
    return `${operation.customOperationName ?? VERBS.custom} ${entityType} ${shortId(operation)}`;
  }
  if (entityType === 'entry') {
    return type === OperationType.delete
      ? `Eliminar entrada ${shortId(operation)}`
      : `${VERBS[type]} entrada ${entryDetails(operation)}`;
  }
  if (entityType === 'ipv') {
    if (type === OperationType.delete) return `Eliminar IPB ${shortId(operation)}`;
    return `${type === OperationType.update ? 'Renombrar' : 'Crear'} IPB ${ipvName(operation)}`;
  }
  return `${VERBS[type]} ${entityType} ${shortId(operation)}`;
}

/** "pendiente", "enviando" or "fallida". */
export function operationStatusLabel(status: OperationStatus): string {
  return STATUS_LABELS[status];
}
