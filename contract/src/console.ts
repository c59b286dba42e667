// The operator console's API under /console/api/: every request's body, query and path, and every
// reply's `data`. The service takes these as its request and response schemas; the console's
// client takes its types from them.
import Type, { type Static, type TSchema } from 'typebox';

export type { Static };

// ---- the pieces of requests ----

/** A state change's id: a retry of the same change sends the same id, and is applied once. */
const RequestId = Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' });
/** Where a page of a list starts: a time in ms and the key of the row there. */
const Cursor = Type.String({ pattern: '^\\d{1,16}\\.[A-Za-z0-9]{1,64}$' });
/** A China date, "2026-03-02". */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const RowId = Type.String({ pattern: '^\\d{1,12}$' });
const ProductId = Type.String({ pattern: '^\\d{1,9}$' });
const Password = Type.String({ minLength: 1, maxLength: 200 });

export const ROLES = ['admin', 'reviewer'] as const;
export const Role = Type.Enum(ROLES);

/** The query of every paged list: a search, the page size (1–100), and where the page starts. */
const listQuery = {
  q: Type.Optional(Type.String({ maxLength: 100 })),
  size: Type.Optional(Type.String({ pattern: '^([1-9]|[1-9]\\d|100)$' })),
  after: Type.Optional(Cursor),
  before: Type.Optional(Cursor),
};

export const ListQuery = Type.Object(listQuery);

export const SignInBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  password: Password,
});

export const IdParams = Type.Object({ id: RowId });
export const MapParams = Type.Object({ id: RowId, productId: ProductId });
export const OrderParams = Type.Object({ orderNo: Type.String({ pattern: '^[A-Za-z0-9]{1,64}$' }) });

/** "pending" (waiting for a decision), "all", or one status from 3 to 8. */
export const QueueQuery = Type.Object({
  state: Type.Optional(Type.String({ pattern: '^(pending|all|[3-8])$' })),
  map: Type.Optional(ProductId),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  ...listQuery,
});

export const DECISIONS = ['approve', 'refuse', 'more'] as const;
export const DecisionBody = Type.Object({
  action: Type.Enum(DECISIONS),
  reason: Type.Optional(Type.String({ maxLength: 200 })),
  requestId: RequestId,
});

export const ExposureBody = Type.Object({
  exposeIndex: Type.Integer({ minimum: 0, maximum: 100 }),
  requestId: RequestId,
});

export const ORDER_STATES = ['paid', 'unpaid', 'closed', 'refunded'] as const;
export const OrderState = Type.Enum(ORDER_STATES);

export const OrdersQuery = Type.Object({
  state: Type.Optional(Type.Enum(['all', ...ORDER_STATES])),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  ...listQuery,
});

export const RefundBody = Type.Object({
  note: Type.Optional(Type.String({ maxLength: 200 })),
  requestId: RequestId,
});

export const UsersQuery = Type.Object({ phone: Type.Optional(Type.String({ pattern: '^\\d{3,11}$' })) });

/** Both disable calls: the wanted state. */
export const DisableBody = Type.Object({ disabled: Type.Boolean(), requestId: RequestId });

export const AddOperatorBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  role: Role,
  password: Password,
  requestId: RequestId,
});

export const PasswordBody = Type.Object({ password: Password, requestId: RequestId });

export const LogQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  action: Type.Optional(Type.String({ pattern: '^[a-z_]{0,32}$' })),
  page: Type.Optional(Type.String({ pattern: '^[1-9]\\d{0,5}$' })),
});

// ---- replies ----

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** A time as the console shows it, "2026-03-02 10:00:00" (China time). */
const Time = Type.String();
const strict = { additionalProperties: false } as const;

export const Me = Type.Object({ name: Type.String(), role: Role }, strict);

export const ConsoleConfig = Type.Object(
  {
    products: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }, strict)),
    /** The operator's name of each status, by its number. */
    statusNames: Type.Record(Type.String(), Type.String()),
  },
  strict,
);

/** One bought map of a submission and its review. */
export const MapRow = Type.Object(
  {
    productId: Type.Integer(),
    name: Type.String(),
    status: Type.Integer(),
    statusName: Type.String(),
    decided: Nullable(Type.Integer()),
    reason: Nullable(Type.String()),
    updateTime: Nullable(Time),
  },
  strict,
);

const summary = {
  id: Type.Integer(),
  userId: Type.Integer(),
  ownerPhone: Type.String(),
  shopName: Nullable(Type.String()),
  shopIndustry: Nullable(Type.String()),
  address: Nullable(Type.String()),
  applyStatus: Type.Integer(),
  statusName: Type.String(),
  pendingMaps: Type.Array(Type.String()),
  maps: Type.Array(MapRow),
  updateTime: Time,
  /** The time in milliseconds: with the id, the submission's place in the queue. */
  updateMs: Type.Integer(),
};

export const SubmissionSummary = Type.Object(summary, strict);

export const Submission = Type.Object(
  {
    ...summary,
    ownerDisabled: Type.Boolean(),
    phone: Nullable(Type.String()),
    addressDetail: Nullable(Type.String()),
    la: Nullable(Type.Number()),
    lo: Nullable(Type.Number()),
    applicantName: Nullable(Type.String()),
    applicantIdentityNumMasked: Nullable(Type.String()),
    applicantIdentity: Nullable(Type.Integer()),
    shopPics: Type.Array(Type.String()),
    applicantFacePics: Type.Array(Type.String()),
    bizLicensePics: Type.Array(Type.String()),
    corporationIdentifyPics: Type.Array(Type.String()),
    extraPics: Type.Array(Type.String()),
    memo: Nullable(Type.String()),
    exposeIndex: Nullable(Type.Integer()),
    createTime: Time,
  },
  strict,
);

/** The cursors of the pages after and before one page; null where nothing lies that way. */
const pageLinks = { next: Nullable(Type.String()), prev: Nullable(Type.String()) };

export const Queue = Type.Object(
  {
    /** Submissions per status, and "pending". */
    counts: Type.Record(Type.String(), Type.Integer()),
    items: Type.Array(SubmissionSummary),
    ...pageLinks,
  },
  strict,
);

export const Reveal = Type.Object({ applicantIdentityNum: Nullable(Type.String()) }, strict);

export const DecisionReply = Type.Object(
  { repeated: Type.Boolean(), changed: Type.Boolean(), applyStatus: Type.Integer(), maps: Type.Array(MapRow) },
  strict,
);

export const ExposureReply = Type.Object({ repeated: Type.Boolean(), exposeIndex: Nullable(Type.Integer()) }, strict);

export const Order = Type.Object(
  {
    orderNo: Type.String(),
    userId: Type.Integer(),
    phone: Type.String(),
    product: Type.String(),
    amount: Type.Number(),
    paymentType: Nullable(Type.Integer()),
    method: Nullable(Type.String()),
    state: OrderState,
    createTime: Time,
    paidTime: Nullable(Time),
    transactionId: Nullable(Type.String()),
    /** Money taken for a product the owner already had: the operator pays it back. */
    refundDue: Type.Boolean(),
    refundedTime: Nullable(Time),
    refundNote: Nullable(Type.String()),
  },
  strict,
);

/** The orders a filter matches: all of them, the paid (not refunded) and the refunded ones. */
export const OrderTotals = Type.Object(
  {
    count: Type.Integer(),
    amount: Type.Number(),
    paidCount: Type.Integer(),
    paidAmount: Type.Number(),
    refundedCount: Type.Integer(),
    refundedAmount: Type.Number(),
  },
  strict,
);

export const OrderList = Type.Object({ items: Type.Array(Order), totals: OrderTotals, ...pageLinks }, strict);

export const RefundReply = Type.Object({ repeated: Type.Boolean(), order: Order }, strict);

const userSummary = {
  id: Type.Integer(),
  phone: Type.String(),
  nickname: Nullable(Type.String()),
  createTime: Time,
  disabled: Type.Boolean(),
};
export const UserSummary = Type.Object(userSummary, strict);
export const UserList = Type.Array(UserSummary);
export const UserPage = Type.Object({ items: Type.Array(UserSummary), ...pageLinks }, strict);

export const UserMessage = Type.Object(
  {
    id: Type.Integer(),
    type: Type.Integer(),
    title: Type.String(),
    content: Type.String(),
    product: Nullable(Type.String()),
    isRead: Type.Boolean(),
    createTime: Time,
  },
  strict,
);

export const UserDetail = Type.Object(
  {
    ...userSummary,
    orders: Type.Array(Order),
    submissions: Type.Array(SubmissionSummary),
    messages: Type.Array(UserMessage),
  },
  strict,
);

export const DisableUserReply = Type.Object({ repeated: Type.Boolean(), disabled: Type.Boolean() }, strict);

export const Operator = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    role: Role,
    disabled: Type.Boolean(),
    locked: Type.Boolean(),
    createTime: Time,
  },
  strict,
);
export const OperatorList = Type.Array(Operator);
export const OperatorsReply = Type.Object({ repeated: Type.Boolean(), operators: OperatorList }, strict);
export const PasswordReply = Type.Object({ repeated: Type.Boolean() }, strict);

export const LogEntry = Type.Object(
  {
    id: Type.Integer(),
    operator: Type.String(),
    time: Time,
    action: Type.String(),
    target: Type.String(),
    before: Nullable(Type.String()),
    after: Nullable(Type.String()),
    /** The submission an entry is about, with its shop's name. */
    submission: Nullable(Type.Object({ id: Type.Integer(), shopName: Nullable(Type.String()) }, strict)),
  },
  strict,
);
export const LogPage = Type.Object({ total: Type.Integer(), page: Type.Integer(), items: Type.Array(LogEntry) }, strict);

/** Sign-out answers no data. */
export const Nothing = Type.Null();

/** Every console reply: the envelope of the app's calls, `code` 0 and the call's `data` on success. */
export function envelopeOf<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data }, strict);
}

/** A failure: its business code, the operator's message and no data. */
export const Failure = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Null() }, strict);

export type Role = Static<typeof Role>;
export type Me = Static<typeof Me>;
export type ConsoleConfig = Static<typeof ConsoleConfig>;
export type MapRow = Static<typeof MapRow>;
export type SubmissionSummary = Static<typeof SubmissionSummary>;
export type Submission = Static<typeof Submission>;
export type Queue = Static<typeof Queue>;
export type Order = Static<typeof Order>;
export type OrderTotals = Static<typeof OrderTotals>;
export type OrderList = Static<typeof OrderList>;
export type UserSummary = Static<typeof UserSummary>;
export type UserMessage = Static<typeof UserMessage>;
export type UserDetail = Static<typeof UserDetail>;
export type Operator = Static<typeof Operator>;
export type LogEntry = Static<typeof LogEntry>;
