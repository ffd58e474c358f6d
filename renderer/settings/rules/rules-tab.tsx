/** The Rules tab's place in the settings window, until its content lands. */
export function RulesTab() {
  return <div data-tab-content="RULES" className="h-full" />;
}
