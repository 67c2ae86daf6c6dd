import { createElement, type ComponentType } from 'react';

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

/** What the component of a page with a parameter gets: the hub, and the parameter, never null. */
export interface PageProps<Hub, Param> {
  hub: Hub;
  param: Param;
}

/** A page that needs a parameter held by the hub (the chosen customer, the statement). */
export interface ParamPageRow<Name extends string, Hub, Param> {
  title: string | ((hub: Hub, param: Param) => string);
  parent: Name | null;
  /** The parameter from what the hub holds; while it is null the first page stands in. */
  param: (hub: Hub) => Param | null;
  /** What else it needs to show (a right); the first page stands in otherwise. */
  shows?: (hub: Hub, param: Param) => boolean;
  component: ComponentType<PageProps<Hub, Param>>;
}

/** A page table row whose component gets its parameter typed, instead of a nullable field. */
export function withParam<Name extends string, Hub, Param>(row: ParamPageRow<Name, Hub, Param>): PageRow<Name, Hub> {
  const { title, parent, param, shows, component } = row;
  return {
    // Only a page that shows has its title read, so its parameter is there.
    title: typeof title === 'string' ? title : (hub) => withHeld(hub, param, (held) => title(hub, held), ''),
    parent,
    shows: (hub) => withHeld(hub, param, (held) => shows?.(hub, held) ?? true, false),
    component: ({ hub }) => withHeld(hub, param, (held) => createElement(component, { hub, param: held }), null),
  };
}

function withHeld<Hub, Param, T>(hub: Hub, param: (hub: Hub) => Param | null, use: (held: Param) => T, none: T): T {
  const held = param(hub);
  return held === null ? none : use(held);
}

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
