// "Test a link": what routing would do with a link (and the program it is taken to come from), asked of the
// main process, which decides it as routing does and launches nothing.
import { useId, useState } from 'react';
import { useIntl, type IntlShape } from 'react-intl';
import { commandLine, type Explanation, type ShownLaunch } from '../../../main/core/explanation.js';
import { isPageLink } from '../../../main/core/link-intake.js';
import { pageService } from '../../foundation/page-globals.js';
import { Button } from '../../foundation/ui/button.js';
import { Input } from '../../foundation/ui/input.js';

const STEPS = [
  ['given', 'step_given'],
  ['unshortened', 'step_unshortened'],
  ['cleaned', 'step_cleaned'],
  ['unwrapped', 'step_unwrapped'],
] as const;

/** The sentence that says what happens to the link after the rule (or the lack of one). */
export function outcomeText(intl: IntlShape, explanation: Explanation): string {
  const { outcome } = explanation;
  switch (outcome.kind) {
    case 'copy':
      return intl.formatMessage({ id: 'outcome_copy' }, { text: outcome.text });
    case 'nothing':
      return intl.formatMessage({ id: 'outcome_nothing' });
    case 'picker':
      return intl.formatMessage({ id: 'outcome_picker' });
    case 'open':
      return launchText(intl, explanation.launch);
  }
}

function launchText(intl: IntlShape, launch: ShownLaunch | undefined): string {
  switch (launch?.kind) {
    case undefined:
    case 'nothing':
      return intl.formatMessage({ id: 'outcome_nothing' });
    case 'route':
      return intl.formatMessage({ id: 'wouldRoute' }, { link: launch.link });
    case 'safariProfile':
      return intl.formatMessage({ id: 'wouldOpenSafariProfile' });
    case 'start':
      return intl.formatMessage({ id: 'wouldRun' });
  }
}

function commandOf(launch: ShownLaunch | undefined): string | undefined {
  if (launch?.kind === 'start') return commandLine(launch.start);
  if (launch?.kind === 'safariProfile') return commandLine(launch.fallback);
  return undefined;
}

export interface RuleTesterProps {
  openers: readonly string[];
  /** Called with the deciding rule's id, or null when no rule decides the link. */
  onDecided: (ruleId: string | null) => void;
}

/** The tester's panel: the link and its program, and the decision once asked for. */
export function RuleTester({ openers, onDecided }: RuleTesterProps) {
  const intl = useIntl();
  const t = (id: string, values?: Record<string, string | number>) => intl.formatMessage({ id }, values);
  const [link, setLink] = useState('');
  const [opener, setOpener] = useState('');
  const [explanation, setExplanation] = useState<Explanation | null>(null);
  const linkId = useId();
  const openerId = useId();
  const listId = useId();
  const text = link.trim();

  const test = () => {
    const from = opener.trim();
    pageService()
      .linkHandling.explainAsync(text, from === '' ? undefined : from)
      .then((result) => {
        setExplanation(result);
        onDecided(result.matched?.rule.id ?? null);
      })
      .catch((error: unknown) => console.error(error));
  };

  return (
    <section data-rule-tester="" className="flex shrink-0 flex-col gap-2 rounded-lg border p-3">
      <p className="text-xs text-muted-foreground">{t('testLinkDesc')}</p>
      <form
        className="flex items-center gap-2"
        onSubmit={(event) => {
          event.preventDefault();
          if (isPageLink(text)) test();
        }}
      >
        <Input
          id={linkId}
          aria-label={t('linkToTest')}
          placeholder={t('linkToTest')}
          data-tester-link=""
          value={link}
          spellCheck={false}
          autoComplete="off"
          onChange={(event) => setLink(event.currentTarget.value)}
          className="flex-[2]"
        />
        <Input
          id={openerId}
          aria-label={t('openedFrom')}
          placeholder={t('anyProgram')}
          data-tester-opener=""
          list={listId}
          value={opener}
          spellCheck={false}
          autoComplete="off"
          onChange={(event) => setOpener(event.currentTarget.value)}
          className="flex-1"
        />
        <datalist id={listId}>
          {openers.map((name) => (
            <option key={name} value={name} />
          ))}
        </datalist>
        <Button type="submit" size="sm" disabled={!isPageLink(text)} data-tester-run="">
          {t('test')}
        </Button>
      </form>
      {explanation && (
        <div data-tester-result="" className="flex flex-col gap-1 text-sm">
          <dl className="grid grid-cols-[max-content_minmax(0,1fr)] gap-x-3 gap-y-0.5">
            {STEPS.map(([step, key]) => (
              <div key={step} className="contents" data-tester-step={step}>
                <dt className="text-muted-foreground">{t(key)}</dt>
                <dd className="truncate font-mono text-xs leading-5" title={explanation.steps[step]}>
                  {explanation.steps[step]}
                </dd>
              </div>
            ))}
          </dl>
          <p data-tester-rule="">
            {explanation.matched ? t('decidedByRule') : t('noRuleDecides')}{' '}
            <span data-tester-outcome="">{outcomeText(intl, explanation)}</span>
          </p>
          {commandOf(explanation.launch) !== undefined && (
            <code data-tester-command="" className="block truncate rounded bg-muted px-2 py-1 font-mono text-xs">
              {commandOf(explanation.launch)}
            </code>
          )}
        </div>
      )}
    </section>
  );
}
