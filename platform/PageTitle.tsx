/** Phones have no page title. */
export function PageTitle() {
  return null;
}
