import type { AddressQuery } from '../../core/navigation/linking';

/** The catalogue's sort and filters, as its chips choose them. */
export interface CatalogChoice {
  readonly sort: string;
  readonly type: string | null;
  readonly status: string | null;
  readonly dateFilter: string | null;
  readonly genres: ReadonlySet<string>;
  readonly years: ReadonlySet<number>;
}

/** The keys the choices may take, each key's list of values; `sort` defaults to its first. */
export interface CatalogVocabulary {
  readonly sorts: readonly string[];
  readonly types: readonly string[];
  readonly statuses: readonly string[];
  readonly dates: readonly string[];
}

const DEFAULT_SORT_INDEX = 0;
const YEAR = /^\d{4}$/;

const values = (query: AddressQuery, key: string): readonly string[] => [query[key] ?? []].flat();
const one = (query: AddressQuery, key: string, allowed: readonly string[]): string | null => {
  const value = values(query, key)[0];
  return value !== undefined && allowed.includes(value) ? value : null;
};

/**
 * The choice a catalogue address names, in the service's own query keys and values
 * (`?type=anime&status=ongoing&date_filter=week&genre=Драма&year=2024&sort=rating`). Anything
 * the catalogue does not offer is left out, so that a mistyped link still opens a list.
 */
export function choiceFromQuery(query: AddressQuery, vocabulary: CatalogVocabulary): CatalogChoice {
  return {
    sort: one(query, 'sort', vocabulary.sorts) ?? vocabulary.sorts[DEFAULT_SORT_INDEX],
    type: one(query, 'type', vocabulary.types),
    status: one(query, 'status', vocabulary.statuses),
    dateFilter: one(query, 'date_filter', vocabulary.dates),
    genres: new Set(values(query, 'genre').filter((genre) => genre.trim() !== '')),
    years: new Set(values(query, 'year').filter((year) => YEAR.test(year)).map(Number)),
  };
}

/** The address query of `choice`: only what differs from an untouched catalogue. */
export function queryOfChoice(choice: CatalogChoice, vocabulary: CatalogVocabulary): AddressQuery {
  const query: Record<string, string | readonly string[]> = {};
  if (choice.type !== null) query.type = choice.type;
  if (choice.status !== null) query.status = choice.status;
  if (choice.dateFilter !== null) query.date_filter = choice.dateFilter;
  if (choice.genres.size > 0) query.genre = [...choice.genres];
  if (choice.years.size > 0) query.year = [...choice.years].map(String);
  if (choice.sort !== vocabulary.sorts[DEFAULT_SORT_INDEX]) query.sort = choice.sort;
  return query;
}
