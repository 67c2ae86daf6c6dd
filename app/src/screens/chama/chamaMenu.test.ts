import { accessForRole, ROLES } from '@zanvo/contract';
import { routes } from '../../shell/screens';
import { moreMenu } from '../more/menu';

const ctx = { selectedProjectId: null, salaryTotals: { income: 0, expenses: 0 }, money: (n: number) => `KES ${n}` };

// The group's reports answer administrators only: a plain member is never offered the card.
test.each(ROLES.map((role) => [role, accessForRole(role).manager] as const))(
  'a chama %s is offered the Reports card: %p',
  (role, offered) => {
    const titles = moreMenu(routes, 'CHAMA', accessForRole(role), ctx).cards.map((c) => c.title);
    expect(titles.includes('Reports')).toBe(offered);
    expect(titles).toContain('Chama management');
  },
);
