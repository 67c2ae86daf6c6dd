/*
 * Checks that a page table row built by withParam takes its parameter from the hub. shownPage
 * falls back to the first page when the parameter is null or the row's own rule refuses, and the
 * title and component receive the parameter itself. One small table and hub type serve both tests.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { pageTitle, shownPage, withParam, type PageTable } from './pages';

interface Hub {
  page: 'list' | 'person';
  chosen: { name: string } | null;
  canWrite: boolean;
}

const pages: PageTable<Hub['page'], Hub> = {
  list: { title: 'People', parent: null, component: () => <Text>the list</Text> },
  person: withParam({
    // Null here makes the row answer false before the canWrite rule is asked, so the second case
    // falls back although canWrite is true.
    param: ({ chosen }) => chosen,
    title: (_hub, person) => person.name,
    parent: 'list',
    shows: ({ canWrite }) => canWrite,
    component: ({ param }) => <Text>{`about ${param.name}`}</Text>,
  }),
};

describe('a page with a parameter', () => {
  it.each<[string, Hub['chosen'], boolean, Hub['page']]>([
    ['shows with its parameter', { name: 'Achieng' }, true, 'person'],
    ['gives way to the first page without it', null, true, 'list'],
    ['gives way when its own rule fails', { name: 'Achieng' }, false, 'list'],
  ])('%s', (_what, chosen, canWrite, shown) => {
    const hub: Hub = { page: 'person', chosen, canWrite };
    expect(shownPage(pages, hub.page, hub, 'list')).toBe(shown);
  });

  it('hands the parameter to its title and component', async () => {
    const hub: Hub = { page: 'person', chosen: { name: 'Achieng' }, canWrite: true };
    expect(pageTitle(pages, 'person', hub)).toBe('Achieng');
    const Page = pages.person.component;
    await render(<Page hub={hub} />);
    expect(screen.getByText('about Achieng')).toBeTruthy();
  });
});
