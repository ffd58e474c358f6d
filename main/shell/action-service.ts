import { Subject } from 'rxjs';
import { isUserAction, type UserAction } from './shell-types.js';

/** Broadcasts user actions from the application menu to the windows; late subscribers get nothing replayed. */
export class ActionService {
  readonly userAction$ = new Subject<UserAction>();

  triggerUserAction(action: UserAction): void {
    // Windows may call this too, so only the known actions go out to every page.
    if (!isUserAction(action)) throw new TypeError(`Unknown user action: ${String(action)}`);
    this.userAction$.next(action);
  }
}
