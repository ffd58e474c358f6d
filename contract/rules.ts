import * as z from 'zod/mini';
import { appRecordSchema, profileRecordSchema } from '../main/core/catalog.js';
import { ruleListSchema, ruleSchema } from '../main/core/rule.js';
import { defineService, method, nothing } from './define.js';

const matchedRuleSchema = z.object({
  rule: ruleSchema,
  app: z.optional(appRecordSchema),
  profile: z.optional(profileRecordSchema),
});

export const rulesContract = defineService({
  channel: 'RULES',
  live: { rules$: ruleListSchema },
  methods: {
    setAll: method([ruleListSchema], nothing),
    getAll: method([], ruleListSchema),
    add: method([ruleSchema], nothing),
    edit: method([ruleSchema], nothing),
    editRules: method([ruleListSchema], nothing),
    delete: method([z.string()], nothing),
    deleteRules: method([z.array(z.string())], nothing),
    importAsync: method([], nothing),
    exportAsync: method([], nothing),
    getMatchedRuleAsync: method([z.string()], z.optional(matchedRuleSchema)),
    getRecentOpeners: method([], z.array(z.string())),
  },
});
