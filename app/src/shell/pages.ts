import type { ComponentType } from 'react';

/**
 * One page of a workspace that keeps its own pages (the lending and chama hubs): a row of its
 * page table.
 * The pages share one hub value, which holds what each has loaded, so Back shows the parent at
 * once with the data it had.
 */
export interface PageRow<Name extends string, Hub> {
  title: string | ((hub: Hub) => string);
  /** Where its Back leads; null for the first page, whose Back leaves the workspace. */
  parent: Name | null;
  /** Whether it can show with what the hub holds; the first page stands in otherwise. */
  shows?: (hub: Hub) => boolean;
  component: ComponentType<{ hub: Hub }>;
}

export type PageTable<Name extends string, Hub> = Record<Name, PageRow<Name, Hub>>;

/** The page on screen: the one asked for when its row can show, the first page otherwise. */
export function shownPage<Name extends string, Hub>(
  table: PageTable<Name, Hub>,
  page: Name,
  hub: Hub,
  first: Name,
): Name {
  const row = table[page];
  return row.shows && !row.shows(hub) ? first : page;
}

export function pageTitle<Name extends string, Hub>(table: PageTable<Name, Hub>, page: Name, hub: Hub): string {
  const { title } = table[page];
  return typeof title === 'string' ? title : title(hub);
}
