/**
 * The expense categories of a personal budget. One list for every business: the ids are stored
 * on expenses as sent, so they must never be renumbered, only added to.
 */
export const EXPENSE_CATEGORIES: readonly { id: string; name: string }[] = [
  { id: 'cat_food', name: 'Food and groceries' },
  { id: 'cat_rent', name: 'Rent and housing' },
  { id: 'cat_utilities', name: 'Electricity, water and gas' },
  { id: 'cat_transport', name: 'Transport and fuel' },
  { id: 'cat_airtime', name: 'Airtime and internet' },
  { id: 'cat_school', name: 'School fees and education' },
  { id: 'cat_health', name: 'Health and medicine' },
  { id: 'cat_family', name: 'Family support' },
  { id: 'cat_loans', name: 'Loan repayment' },
  { id: 'cat_savings', name: 'Savings and investment' },
  { id: 'cat_business', name: 'Business and work' },
  { id: 'cat_leisure', name: 'Entertainment and leisure' },
  { id: 'cat_other', name: 'Other' },
];

export function expenseCategories(): { id: string; name: string }[] {
  return EXPENSE_CATEGORIES.map((category) => ({ ...category }));
}
