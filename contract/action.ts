import * as z from 'zod/mini';
import { UserAction } from '../main/shell/shell-types.js';
import { defineService, method, nothing } from './define.js';

export const userActionSchema = z.enum(UserAction);

export const actionContract = defineService({
  channel: 'ACTION',
  live: { userAction$: userActionSchema },
  methods: { triggerUserAction: method([userActionSchema], nothing) },
});
