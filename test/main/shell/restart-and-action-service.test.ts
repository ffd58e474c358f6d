/*
 * Covers two small services: one relaunches the program with a filtered command line and then
 * exits, the other broadcasts user actions to whoever is subscribed at that moment.
 */
import { describe, expect, it } from 'vitest';
import { ActionService } from '../../../main/shell/action-service.js';
import { RestartService } from '../../../main/shell/restart-service.js';
import { UserAction } from '../../../main/shell/shell-types.js';
import { fakeContext } from '../../fakes/fake-platform.js';

describe('RestartService', () => {
  // The program path is dropped, and so are "--hidden" and addresses, which would otherwise hide
  // the new instance or open the link again. Other arguments stay in order: "." and
  // "--trace-warnings" survive from the last row.
  it.each([
    { argv: ['/opt/Tolvane/tolvane'], args: [] },
    { argv: ['/opt/Tolvane/tolvane', '--hidden'], args: [] },
    { argv: ['/opt/Tolvane/tolvane', 'https://a.example/'], args: [] },
    { argv: ['/usr/bin/electron', '.', '--trace-warnings', 'mailto:b@example.com'], args: ['.', '--trace-warnings'] },
  ])('relaunches from $argv with $args, then exits with 0', async ({ argv, args }) => {
    const ctx = fakeContext({ argv });
    const { app } = ctx.platform;
    const order: string[] = [];
    // The wrappers still call the original methods, so the fake keeps its own records while the
    // order of the two calls is noted on the side.
    const relaunch = app.relaunch.bind(app);
    app.relaunch = (options) => {
      order.push('relaunch');
      relaunch(options);
    };
    const exit = app.exit.bind(app);
    app.exit = (code) => {
      order.push('exit');
      exit(code);
    };
    await new RestartService(ctx.platform, ctx).restartAsync();
    expect(app.relaunches).toEqual([{ args }]);
    expect(app.exitCode).toBe(0);
    // Exiting ends the process, so a relaunch requested after it would never happen.
    expect(order).toEqual(['relaunch', 'exit']);
  });
});

describe('ActionService', () => {
  it('broadcasts actions to current subscribers only', () => {
    const service = new ActionService();
    const early: number[] = [];
    service.userAction$.subscribe((a) => early.push(a));
    service.triggerUserAction(UserAction.FOCUS_ON_SEARCH_BOX);
    const late: number[] = [];
    service.userAction$.subscribe((a) => late.push(a));
    expect(early).toEqual([UserAction.FOCUS_ON_SEARCH_BOX]);
    // The action came before this subscription and is not replayed, so a new subscriber does not
    // act on an old request.
    expect(late).toEqual([]);
    // A value outside the enumeration is refused at the source instead of reaching the
    // subscribers.
    expect(() => service.triggerUserAction(7 as never)).toThrow(TypeError);
  });
});
