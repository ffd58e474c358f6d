import * as z from 'zod/mini';
import { appRecordSchema, profileRecordSchema } from '../main/core/catalog.js';
import { ruleListSchema, ruleSchema } from '../main/core/rule.js';
import { defineService, method } from './define.js';

const matchedRuleSchema = z.object({
  rule: ruleSchema,
  app: z.optional(appRecordSchema),
  profile: z.optional(profileRecordSchema),
});

export const rulesContract = defineService({
  channel: 'RULES',
  live: { rules$: ruleListSchema },
  methods: {
    setAll: method([ruleListSchema], z.void()),
    getAll: method([], ruleListSchema),
    add: method([ruleSchema], z.void()),
    edit: method([ruleSchema], z.void()),
    editRules: method([ruleListSchema], z.void()),
    delete: method([z.string()], z.void()),
    deleteRules: method([z.array(z.string())], z.void()),
    importAsync: method([], z.void()),
    exportAsync: method([], z.void()),
    getMatchedRuleAsync: method([z.string()], z.optional(matchedRuleSchema)),
    getRecentOpeners: method([], z.array(z.string())),
  },
});
