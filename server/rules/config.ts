import type { Rule } from '../context';
import { SERVER_ONLY, rule } from './helpers';

/** The remote configuration: config/app is read by anyone, also signed out; written by the server. */
export function configRules(): Rule[] {
  return [
    rule({
      pattern: 'config/{doc}',
      get: (req) => req.params.doc === 'app' || 'Only config/app is read',
      list: () => 'Only config/app is read, as a document',
      create: () => SERVER_ONLY,
      update: () => SERVER_ONLY,
      delete: () => SERVER_ONLY,
    }),
  ];
}
