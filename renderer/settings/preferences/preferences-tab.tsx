import { SearchIcon } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useIntl } from 'react-intl';
import { liveValue } from '../../foundation/page-globals.js';
import { UserAction } from '../../foundation/shared-types.js';
import { Card } from '../../foundation/ui/card.js';
import { cn } from '../../foundation/ui/cn.js';
import { SettingsEmptyState } from '../shell/empty-state.js';
import { SearchInput } from '../shell/search-input.js';
import { createPreferenceSearch, useSettledText } from './preference-search.js';
import {
  ALL_PREFERENCE_SUBSECTIONS,
  PREFERENCE_SECTIONS,
  PreferenceSection,
  type PreferenceSubsection,
} from './preference-sections.js';

/** The application menu's Find item focuses the search box and selects its text, while the tab is shown. */
function useFocusShortcut(searchRef: RefObject<HTMLInputElement | null>): void {
  useEffect(() => {
    const subscription = liveValue('action', 'userAction$').subscribe({
      next: (action) => {
        if (action !== UserAction.FOCUS_ON_SEARCH_BOX) return;
        const input = searchRef.current;
        input?.focus();
        input?.select();
      },
      error: (error: unknown) => console.error('The user actions stopped', error),
    });
    return () => subscription.unsubscribe();
  }, [searchRef]);
}

function PreferenceCard({ subsection }: { subsection: PreferenceSubsection }) {
  const { Component } = subsection;
  return (
    // Rows follow each other with a line between them.
    <Card data-preference-card={subsection.key} className="divide-y overflow-hidden">
      <Component />
    </Card>
  );
}

/**
 * Every preference of the program, in four sections picked from a side navigation, with a search over all
 * of them. The tab keeps only what it shows (section, search text); each control calls its service and
 * shows the value the main process publishes back.
 */
export function PreferencesTab() {
  const intl = useIntl();
  const [section, setSection] = useState<PreferenceSection>(PreferenceSection.GENERAL);
  const [text, setText] = useState('');
  const settled = useSettledText(text);
  const searchRef = useRef<HTMLInputElement>(null);

  // The index speaks the window's language; the language changes only by a restart, but the provider's
  // first render is English.
  const search = useMemo(
    () => createPreferenceSearch(ALL_PREFERENCE_SUBSECTIONS, (id) => intl.formatMessage({ id })),
    [intl],
  );

  useFocusShortcut(searchRef);

  const searching = text !== '';
  const current = PREFERENCE_SECTIONS.find((s) => s.section === section) ?? PREFERENCE_SECTIONS[0]!;
  let cards: readonly PreferenceSubsection[] = [];
  let noResults = false;
  if (!searching) cards = current.subSections;
  else if (text === settled) {
    cards = search(settled);
    noResults = cards.length === 0;
  }

  return (
    <div data-tab-content="SETTINGS" data-preferences-tab="" className="h-full overflow-y-auto">
      <div className="mx-auto flex w-full max-w-5xl flex-col gap-6 p-6 md:flex-row md:items-start">
        <nav
          aria-label={intl.formatMessage({ id: 'settings' })}
          className="flex flex-col gap-3 md:sticky md:top-6 md:w-56 md:shrink-0"
        >
          <SearchInput
            ref={searchRef}
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder={intl.formatMessage({ id: 'search' })}
            clearLabel={intl.formatMessage({ id: 'clear' })}
            aria-label={intl.formatMessage({ id: 'search' })}
            data-preferences-search=""
          />
          <div className="flex flex-row flex-wrap gap-1 md:flex-col">
            {PREFERENCE_SECTIONS.map(({ section: key, icon: Icon, titleKey }) => {
              const active = !searching && key === section;
              return (
                <button
                  key={key}
                  type="button"
                  data-preference-section={key}
                  data-active={active || undefined}
                  aria-current={active ? 'page' : undefined}
                  onClick={() => {
                    if (searching) setText('');
                    setSection(key);
                  }}
                  className={cn(
                    'flex h-8 items-center gap-2 rounded-md px-2.5 text-start text-sm font-medium outline-none',
                    'hover:bg-accent hover:text-accent-foreground focus-visible:ring-2 focus-visible:ring-ring',
                    active ? 'bg-accent text-accent-foreground' : 'text-muted-foreground',
                  )}
                >
                  <Icon aria-hidden className="size-4 shrink-0" />
                  <span className="truncate">{intl.formatMessage({ id: titleKey })}</span>
                </button>
              );
            })}
          </div>
        </nav>
        <section className="flex min-w-0 flex-1 flex-col gap-4">
          <h2 data-preferences-heading="" className="text-lg leading-8 font-semibold">
            {intl.formatMessage({ id: searching ? 'searchResults' : current.titleKey })}
          </h2>
          {cards.map((subsection) => (
            <PreferenceCard key={subsection.key} subsection={subsection} />
          ))}
          {noResults && (
            <SettingsEmptyState
              className="py-16"
              icon={<SearchIcon aria-hidden />}
              iconVariant="icon"
              title={intl.formatMessage({ id: 'noMatchingResults' })}
            />
          )}
        </section>
      </div>
    </div>
  );
}
