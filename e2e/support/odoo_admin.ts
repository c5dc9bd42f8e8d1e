/** The development Odoo server as the tests drive it: through its admin endpoints under "/__dev/". */
import type { KeyView } from '../../dev/odoo-server/card_keys.ts';
import type { LoggedRequest } from '../../dev/odoo-server/index.ts';

export interface OdooAdmin {
  reset(): Promise<void>;
  requests(): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
  updateRecord(model: string, id: number, fields: Record<string, unknown>): Promise<void>;
  refuseLogins(refuse: boolean): Promise<void>;
  /** Lowers the card service's limits until the next reset. */
  cardServiceLimits(limits: Record<string, number>): Promise<void>;
  /** The card service's device keys, issued and revoked. */
  cardKeys(): Promise<KeyView[]>;
  /** Revokes every device key of `member`, as an administrator does. */
  revokeCardKeys(member: number): Promise<void>;
  /** Makes the next call that reads the partners fail; in the card service, its next route answers its short error. */
  failNextPartnerCall(): Promise<void>;
}

export function odooAdmin(odooUrl: string): OdooAdmin {
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const reply = await fetch(new URL(`/__dev/${path}`, odooUrl), {
      method,
      headers: method === 'GET' ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer: unknown = await reply.json();
    if (!reply.ok) throw new Error(`${method} /__dev/${path} failed: ${JSON.stringify(answer)}`);
    return answer;
  };
  return {
    reset: async () => void (await call('POST', 'reset')),
    requests: async () => (await call('GET', 'requests')) as LoggedRequest[],
    clearRequests: async () => void (await call('DELETE', 'requests')),
    updateRecord: async (model, id, fields) => void (await call('POST', `records/${model}/${id}`, fields)),
    refuseLogins: async (refuse) => void (await call('POST', 'logins', { refuse })),
    cardServiceLimits: async (limits) => void (await call('POST', 'card-service/limits', limits)),
    cardKeys: async () => (await call('GET', 'card-service/keys')) as KeyView[],
    revokeCardKeys: async (member) => void (await call('POST', 'card-service/keys/revoke', { member })),
    failNextPartnerCall: async () =>
      void (await call('POST', 'faults', { model: 'res.partner', kind: 'server-error', once: true })),
  };
}
