import { isRecord, readInt, readText, textForm, type JsonRecord } from '../core/json';

/** One city offered as a filter, with its number of groups. */
export class CityMeta {
  constructor(
    readonly city: string,
    readonly count: number,
  ) {}
}

/** The cities and tags the filters offer, in the service's order. */
export class GroupMeta {
  constructor(
    readonly cities: readonly CityMeta[],
    readonly tags: readonly string[],
  ) {}

  static fromJson(m: JsonRecord): GroupMeta {
    const tags: string[] = [];
    if (Array.isArray(m.tags)) {
      for (const e of m.tags) {
        const t = (isRecord(e) ? readText(e, 'tag') : textForm(e)).trim();
        if (t !== '') tags.push(t);
      }
    }
    const cities: CityMeta[] = [];
    if (Array.isArray(m.cities)) {
      for (const e of m.cities) {
        if (!isRecord(e)) continue;
        const city = readText(e, 'city').trim();
        const count = readInt(e, 'count');
        if (city !== '') cities.push(new CityMeta(city, count));
      }
    }
    return new GroupMeta(cities, tags);
  }
}
