/*
 * Holds one immutable entry and converts it to and from JSON. Reading, copying and direct
 * construction all end in the constructor, which is where weight and price are rounded, so no
 * route can skip it. Changing an entry means building a new one with copyWith.
 */
import { DateTime } from '../utils/date-time';
import { roundTo2Decimals } from '../utils/decimal';
import {
  type JsonMap,
  optionalString,
  requireDate,
  requireDouble,
  requireMap,
  requireString,
} from './json-fields';

/**
 * Input to the constructor: weight and price may have more decimals here than the entry will keep.
 */
export interface EntryFields {
  id: string;
  date: DateTime;
  supplier: string;
  karat: number;
  weight: number;
  pricePerGram: number;
  ipvId?: string | null;
}

/**
 * Id and date are left out because a copy keeps both.
 */
export interface EntryChanges {
  supplier?: string;
  karat?: number;
  weight?: number;
  pricePerGram?: number;
  ipvId?: string | null;
}

/** One purchase of an IPV. Weight and price are always held rounded to two decimals. */
export class EntryModel {
  readonly id: string;
  readonly date: DateTime;
  readonly supplier: string;
  readonly karat: number;
  readonly weight: number;
  readonly pricePerGram: number;
  readonly ipvId: string | null;

  /**
   * Karat is kept as given, since the karat classes of an IPV compare it exactly. An undefined
   * ipvId becomes null, so later code tests for null alone.
   */
  constructor(fields: EntryFields) {
    this.id = fields.id;
    this.date = fields.date;
    this.supplier = fields.supplier;
    this.karat = fields.karat;
    this.weight = roundTo2Decimals(fields.weight);
    this.pricePerGram = roundTo2Decimals(fields.pricePerGram);
    this.ipvId = fields.ipvId ?? null;
  }

  /** A missing or null "date" means now. */
  static fromJson(json: JsonMap): EntryModel {
    const map = requireMap(json, 'entry');
    // The order of these reads decides which error is reported when several fields are bad.
    const weight = requireDouble(map, 'weight');
    const pricePerGram = requireDouble(map, 'pricePerGram');
    const karat = requireDouble(map, 'karat');
    const id = requireString(map, 'id');
    const supplier = requireString(map, 'supplier');
    const date = map.date === undefined || map.date === null ? DateTime.now() : requireDate(map, 'date');
    const ipvId = optionalString(map, 'ipvId');
    return new EntryModel({ id, date, supplier, karat, weight, pricePerGram, ipvId });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      date: this.date.toIso8601String(),
      supplier: this.supplier,
      karat: this.karat,
      weight: this.weight,
      pricePerGram: this.pricePerGram,
    };
    // Without an IPV the key is left out, not written as null.
    if (this.ipvId !== null) json.ipvId = this.ipvId;
    return json;
  }

  /** `ipvId` can be set or replaced, never cleared: a null keeps the current one. */
  copyWith(changes: EntryChanges = {}): EntryModel {
    // Because of `??`, a zero or an empty text counts as a change; only null and undefined keep
    // the current value.
    return new EntryModel({
      id: this.id,
      date: this.date,
      supplier: changes.supplier ?? this.supplier,
      karat: changes.karat ?? this.karat,
      weight: changes.weight ?? this.weight,
      pricePerGram: changes.pricePerGram ?? this.pricePerGram,
      ipvId: changes.ipvId ?? this.ipvId,
    });
  }
}
