/*
 * Checks which differences between two IPV records count as a changed card. Each case compares a
 * base record with a copy that is equal or differs in a single respect, so a failure points at the
 * one field concerned.
 */
import { describe, expect, it } from 'vitest';
import { EntryModel } from '../models/entry-model';
import { IPVModel } from '../models/ipv-model';
import { DateTime } from '../utils/date-time';
import { sameCardContent } from './same-card-content';

/**
 * The defaults make two calls with the same id equal in value but distinct as objects, so the
 * identity shortcut cannot answer for the field comparison.
 */
const entry = (id: string, karat = 18, weight = 2, pricePerGram = 50) =>
  new EntryModel({
    id,
    date: DateTime.local(2025, 3, 5),
    supplier: 'Ana',
    karat,
    weight,
    pricePerGram,
    ipvId: 'a',
  });
const ipv = (entries: EntryModel[], name = 'Marzo', creationDate = DateTime.local(2025, 3, 5, 9)) =>
  new IPVModel({ id: 'a', creationDate, name, entries });

describe('sameCardContent', () => {
  it('sees a reloaded copy with equal values as the same card, also when its date is held in UTC', () => {
    expect(sameCardContent(ipv([entry('1'), entry('2', 10)]), ipv([entry('1'), entry('2', 10)]))).toBe(true);
    // The same instant held in UTC: its calendar fields may differ, yet the card must count as
    // unchanged.
    const utcCopy = ipv([entry('1')], 'Marzo', DateTime.local(2025, 3, 5, 9).toUtc());
    expect(sameCardContent(ipv([entry('1')]), utcCopy)).toBe(true);
  });

  it.each<[string, IPVModel]>([
    ['a new name', ipv([entry('1')], 'Abril')],
    ['another creation date', ipv([entry('1')], 'Marzo', DateTime.local(2025, 3, 5, 10))],
    ['one entry more', ipv([entry('1'), entry('2')])],
    ['no entries', ipv([])],
    ['another karat', ipv([entry('1', 14)])],
    ['another weight', ipv([entry('1', 18, 2.5)])],
    ['another price', ipv([entry('1', 18, 2, 51)])],
  ])('tells %s apart', (_name, changed) => {
    // Every case keeps the id "a", so it is never the id that tells the records apart.
    expect(sameCardContent(ipv([entry('1')]), changed)).toBe(false);
  });
});
