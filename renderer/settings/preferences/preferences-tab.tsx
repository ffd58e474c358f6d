/** The Preferences tab's place in the settings window, until its content lands. */
export function PreferencesTab() {
  return <div data-tab-content="SETTINGS" className="h-full" />;
}
