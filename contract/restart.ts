import * as z from 'zod/mini';
import { defineService, method } from './define.js';

export const restartContract = defineService({
  channel: 'RESTART',
  live: {},
  methods: { restartAsync: method([], z.void()) },
});
