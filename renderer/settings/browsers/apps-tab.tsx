export function BrowsersTab() {
  return <div data-tab-content="BROWSERS" className="h-full" />;
}
export function EmailClientsTab() {
  return <div data-tab-content="EMAIL_CLIENTS" className="h-full" />;
}
