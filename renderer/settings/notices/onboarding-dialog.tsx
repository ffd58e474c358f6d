import { useEffect, useState } from 'react';
import { useIntl } from 'react-intl';
import { pageService } from '../../foundation/page-globals.js';
import { Button } from '../../foundation/ui/button.js';
import { Card } from '../../foundation/ui/card.js';
import { Checkbox } from '../../foundation/ui/checkbox.js';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '../../foundation/ui/dialog.js';
import { Separator } from '../../foundation/ui/separator.js';
import { DefaultBrowserRow, DefaultEmailClientRow } from './default-app-rows.js';

export const DONT_SHOW_THIS_AGAIN_ID = 'dontShowThisAgain';

/**
 * The first-run dialog: opens when the settings say onboarding has not been done (read once per page load).
 * Only "Get Started" with the box ticked stores that it has; any other way of closing only closes it.
 */
export function OnboardingDialog() {
  const intl = useIntl();
  const [open, setOpen] = useState(false);
  const [dontShowAgain, setDontShowAgain] = useState(false);

  useEffect(() => {
    let mounted = true;
    pageService()
      .settings.getAll()
      .then(
        (settings) => {
          if (mounted && settings.didOnboarding === false) setOpen(true);
        },
        (error: unknown) => console.error('Reading the onboarding setting failed', error),
      );
    return () => {
      mounted = false;
    };
  }, []);

  const getStarted = () => {
    setOpen(false);
    if (dontShowAgain) {
      pageService()
        .settings.set({ didOnboarding: true })
        .catch((error: unknown) => console.error(error));
    }
  };

  return (
    <Dialog open={open} onOpenChange={(next) => setOpen(next)}>
      <DialogContent data-onboarding-dialog="" className="w-[min(36rem,calc(100vw-2rem))]">
        <DialogHeader>
          <DialogTitle>{intl.formatMessage({ id: 'howTolvaneWorks' })}</DialogTitle>
        </DialogHeader>
        <p className="text-sm">{intl.formatMessage({ id: 'tolvaneWorksStep1' })}</p>
        <Card className="overflow-hidden py-0">
          <DefaultBrowserRow />
          <Separator />
          <DefaultEmailClientRow />
        </Card>
        <p className="text-sm">{intl.formatMessage({ id: 'tolvaneWorksStep2' })}</p>
        <DialogFooter className="items-center justify-between">
          <label className="flex items-center gap-2 text-sm">
            <Checkbox
              id={DONT_SHOW_THIS_AGAIN_ID}
              checked={dontShowAgain}
              onCheckedChange={(checked) => setDontShowAgain(checked === true)}
            />
            {intl.formatMessage({ id: 'dontShowThisAgain' })}
          </label>
          <Button onClick={getStarted}>{intl.formatMessage({ id: 'getStarted' })}</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
