// Contracts the traceability look-up knows, with their documents on the data host.

import type { ContractRecord } from '../../../../src/api/types/contract'

/**
 * Gives a relative path with no leading slash, so doc('GLM-2025-0001', 'PI') yields
 * contracts/GLM-2025-0001-PI.pdf; number and kind go in unchanged.
 */
const doc = (number: string, kind: string) => `contracts/${number}-${kind}.pdf`

/**
 * Keyed by contract number, which each doc call repeats, so a renamed key needs its paths changed
 * too. Records carry different subsets of fields, and an unlisted number reads as undefined.
 */
export const CONTRACTS: Record<string, ContractRecord> = {
  'GLM-2025-0001': {
    picn: 'GLM-2025-0001',
    dccn: 'DC-2025-0107',
    piUri: doc('GLM-2025-0001', 'PI'),
    ciUri: doc('GLM-2025-0001', 'CI'),
    dcUri: doc('GLM-2025-0001', 'DC'),
    pcUri: doc('GLM-2025-0001', 'PC'),
    plUri: doc('GLM-2025-0001', 'PL'),
  },
  'GLM-2025-0002': {
    plcn: 'PL-2025-0002',
    piUri: doc('GLM-2025-0002', 'PI'),
    plUri: doc('GLM-2025-0002', 'PL'),
  },
  'GLM-2025-0003': { plUri: doc('GLM-2025-0003', 'PL'), sn: 'GLM-2025-0003' },
}
