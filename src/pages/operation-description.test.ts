/*
 * Pins the Spanish line shown for a logged change, and the label of its status. Each case builds
 * an operation from a type, a kind of record and a payload, and compares the whole text, so
 * wording, number format and the fallback to a short id are all held fixed.
 */
import { describe, expect, it } from 'vitest';
import { OperationStatus, OperationType } from '../offline/core/operation';
import { sketchOperation } from '../testing/operation-fixtures';
import { describeOperation, operationStatusLabel } from './operation-description';

/**
 * Spread last, the given fields replace the defaults, so a case names just what matters to it.
 */
const entry = (fields: Record<string, unknown> = {}) => ({
  id: 'e1',
  date: '2025-03-05T10:00:00.000',
  supplier: 'Ana',
  karat: 18.0,
  weight: 2.5,
  pricePerGram: 61.25,
  ipvId: 'i1',
  ...fields,
});
const ipv = { id: 'i1', creationDate: '2025-03-05T09:00:00.000', name: 'Lote A', entries: [] };
/**
 * The texts show its first 8 characters, 3f2a9c1d. It differs from the payload's own id, e1, which
 * proves that the short id is taken from the operation and not from its data.
 */
const id = '3f2a9c1d-0000-4000-8000-000000000000';

describe('describeOperation', () => {
  it.each([
    ['an entry created', OperationType.create, 'entry', entry(), 'Crear entrada Ana 18K 2.50 g'],
    [
      'an entry changed, karat off the classes',
      OperationType.update,
      'entry',
      entry({ supplier: 'José Peña', karat: 10.5, weight: 12.345 }),
      'Modificar entrada José Peña 10.5K 12.35 g',
    ],
    ['an entry deleted', OperationType.delete, 'entry', {}, 'Eliminar entrada (id 3f2a9c1d)'],
    ['an IPV created', OperationType.create, 'ipv', ipv, 'Crear IPB Lote A'],
    ['an IPV renamed', OperationType.update, 'ipv', { ...ipv, name: 'Lote B' }, 'Renombrar IPB Lote B'],
    ['an IPV deleted', OperationType.delete, 'ipv', {}, 'Eliminar IPB (id 3f2a9c1d)'],
    [
      'an entry whose data cannot be read',
      OperationType.create,
      'entry',
      { id: 'e1' },
      'Crear entrada (id 3f2a9c1d)',
    ],
    ['another kind of record', OperationType.update, 'note', {}, 'Modificar note (id 3f2a9c1d)'],
  ])('names %s', (_, type, entityType, payload, text) => {
    // A payload of { id: 'e1' } lacks the entry's fields, so reading it throws and the text falls
    // back to the short id.
    expect(describeOperation(sketchOperation({ type, entityType, entityId: id, payload }))).toBe(text);
  });

  it('names a custom change by its own name', () => {
    // The custom branch runs before the one for IPVs, so the kind stays the raw "ipv" here and
    // does not become "IPB".
    const op = sketchOperation({
      type: OperationType.custom,
      entityType: 'ipv',
      entityId: id,
      customOperationName: 'Fusionar',
    });
    expect(describeOperation(op)).toBe('Fusionar ipv (id 3f2a9c1d)');
  });
});

describe('operationStatusLabel', () => {
  it.each([
    [OperationStatus.pending, 'pendiente'],
    [OperationStatus.syncing, 'enviando'],
    [OperationStatus.failed, 'fallida'],
  ])('%s reads %s', (status, label) => {
    expect(operationStatusLabel(status)).toBe(label);
  });
});
