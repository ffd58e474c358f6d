import { defineService, method, nothing } from './define.js';

export const restartContract = defineService({
  channel: 'RESTART',
  live: {},
  methods: { restartAsync: method([], nothing) },
});
