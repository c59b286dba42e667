import { StorageKeys } from '../models/storage_keys';
import type { CredentialStore } from '../platform/credential_store';
import { log } from '../util/log';

/**
 * What the owner typed and uploaded on the material page and has not handed in yet: every
 * step's fields, the five picture lists and the picked position, with the step on show. It is
 * kept in the protected store (it holds an ID number and identity photos), so it outlives a
 * reload and a new login of the same owner; it goes when the application is handed in and
 * when another owner signs in.
 */
export interface MaterialDraft {
  /** The owner's phone number; '' when the device does not know it yet. */
  owner: string;
  /** The service's record it belongs to; null before the service stored one. */
  materialId: number | null;
  /** The record's status as the service had it: a draft of an older status is stale. */
  baseStatus: number;
  /** The status on show (0 after "立即补充资料" or "重新认证" on a reviewed record). */
  status: number;
  texts: {
    shopName: string;
    phone: string;
    industry: string;
    description: string;
    applicantName: string;
    idNumber: string;
    /** What the owner added to the picked address. */
    addressExtra: string;
  };
  applicantIdentity: number | null;
  /** The picture lists by position (0 storefront … 4 supplementary), as the uploads answered them. */
  pictures: string[][];
  position: { address: string | null; addressDetail: string | null; la: number | null; lo: number | null };
}

const KEY = StorageKeys.materialDraft;

let store: CredentialStore | undefined;
/** The text last asked to be written, and the write on its way. */
let pending: string | undefined;
let writing: Promise<void> | undefined;

function readDraft(text: string | undefined): MaterialDraft | undefined {
  if (!text) return undefined;
  try {
    const d = JSON.parse(text) as Partial<MaterialDraft>;
    if (typeof d !== 'object' || d === null || typeof d.owner !== 'string' || !d.texts || !Array.isArray(d.pictures)) return undefined;
    const texts = d.texts as Partial<MaterialDraft['texts']>;
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    return {
      owner: d.owner,
      materialId: num(d.materialId),
      baseStatus: num(d.baseStatus) ?? 0,
      status: num(d.status) ?? 0,
      texts: {
        shopName: str(texts.shopName),
        phone: str(texts.phone),
        industry: str(texts.industry),
        description: str(texts.description),
        applicantName: str(texts.applicantName),
        idNumber: str(texts.idNumber),
        addressExtra: str(texts.addressExtra),
      },
      applicantIdentity: num(d.applicantIdentity),
      pictures: [0, 1, 2, 3, 4].map((i) => (Array.isArray(d.pictures?.[i]) ? d.pictures[i].filter((u) => typeof u === 'string') : [])),
      position: {
        address: typeof d.position?.address === 'string' ? d.position.address : null,
        addressDetail: typeof d.position?.addressDetail === 'string' ? d.position.addressDetail : null,
        la: num(d.position?.la),
        lo: num(d.position?.lo),
      },
    };
  } catch (e) {
    log.d('material draft unreadable, dropped:', e);
    return undefined;
  }
}

/** Writes the latest text, one write at a time: a burst of keystrokes ends in one last write. */
function flush(): Promise<void> {
  if (writing) return writing;
  const target = store;
  if (!target || pending === undefined) return Promise.resolve();
  writing = (async () => {
    while (pending !== undefined) {
      const text = pending;
      pending = undefined;
      await target.set(KEY, text).catch((e: unknown) => log.d('material draft write failed:', e));
    }
    writing = undefined;
  })();
  return writing;
}

export const MaterialDrafts = {
  /** The store the drafts live in: the session's protected store (start-up and the tests). */
  use(protectedStore: CredentialStore): void {
    store = protectedStore;
    pending = undefined;
  },

  /** The kept draft of `owner`; another owner's is dropped. */
  async load(owner: string): Promise<MaterialDraft | undefined> {
    await flush();
    if (!store) return undefined;
    const draft = readDraft(await store.get(KEY).catch(() => undefined));
    if (!draft) return undefined;
    if (draft.owner !== owner && draft.owner !== '' && owner !== '') {
      log.d('material draft of another owner dropped');
      await MaterialDrafts.clear();
      return undefined;
    }
    return draft;
  },

  save(draft: MaterialDraft): Promise<void> {
    pending = JSON.stringify(draft);
    return flush();
  },

  clear(): Promise<void> {
    pending = '';
    return flush();
  },

  /** A login: the draft stays for the owner who made it and goes for anyone else. */
  async ownerSignedIn(owner: string): Promise<void> {
    await MaterialDrafts.load(owner);
  },

  /** Resolves once every asked write is in the store. */
  settled(): Promise<void> {
    return flush();
  },
};
