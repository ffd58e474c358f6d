import * as z from 'zod/mini';
import { defineService, method, nothing } from './define.js';

export const menuContract = defineService({
  channel: 'MENU',
  live: {},
  methods: { popup: method([z.number(), z.number()], nothing) },
});
