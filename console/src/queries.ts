import { keepPreviousData, QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import {
  ApiError,
  api,
  type ListPage,
  type LogEntry,
  newRequestId,
  type Operator,
  type Order,
  type OrderList,
  type Queue,
  type Role,
  type Submission,
  type UserDetail,
  type UserSummary,
} from './api';

/**
 * The console's server state: every read is a query keyed by what it asked for (a list by its
 * filters and its page), every change a mutation that marks stale exactly the reads it changes.
 * A reply is kept under its own key, so a late reply for filters the operator has left is never
 * shown for the ones on screen.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // Another look at the window reads nothing again; the queue asks for it itself.
      refetchOnWindowFocus: false,
      // A read is tried once more when the network or the service failed it, never for an answer
      // such as 404 or an expired session.
      retry: (failures, error) => failures < 1 && error instanceof ApiError && (error.status === 0 || error.status >= 500),
    },
    // A change is never repeated on its own: the operator sees the failure and decides.
    mutations: { retry: false },
  },
});

/** The text for a failed call: the service's own message, or the page's words when it sent none. */
export function failure(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.message : fallback;
}

/** Where a list's page starts: its first page, after a row, or before one. */
export type PageStart = { after: string } | { before: string } | null;

/** The query of a page of the service's usual size: its start, added to a list's own filters. */
function pageParams(params: URLSearchParams, start: PageStart): URLSearchParams {
  if (start && 'after' in start) params.set('after', start.after);
  if (start && 'before' in start) params.set('before', start.before);
  return params;
}

/** A list's filters; an empty or missing one filters nothing. */
export type Filters = Readonly<Record<string, string | undefined>>;

/** The filters as a query string, without the empty ones. */
export function filterParams(filters: Filters): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(filters)) if (value) params.set(name, value);
  return params;
}

/** The keys of the reads: a change marks stale the reads under the keys it names. */
export const keys = {
  queue: ['queue'] as const,
  orders: ['orders'] as const,
  /** Every list of users: the pages of all of them and the finds by phone number. */
  users: ['users'] as const,
  userFind: (phone: string) => ['users', 'phone', phone] as const,
  user: (id: number) => ['user', id] as const,
  submission: (id: number) => ['submission', id] as const,
  operators: ['operators'] as const,
  log: ['log'] as const,
};

type PagedList = 'queue' | 'orders' | 'users';
const LIST_PATH: Record<PagedList, string> = { queue: '/queue', orders: '/orders', users: '/users/all' };

/**
 * A list read a page at a time. A change of its filters starts again at the first page; while
 * another page or another filter loads, the rows on screen stay until the new ones come.
 */
export function usePagedList<R extends ListPage<unknown>, F extends Filters = Filters>(list: PagedList, initial: F) {
  const [view, setView] = useState<{ filters: F; start: PageStart }>({ filters: initial, start: null });
  const page = useQuery({
    queryKey: [list, view.filters, view.start],
    queryFn: () => api<R>('GET', `${LIST_PATH[list]}?${pageParams(filterParams(view.filters), view.start)}`),
    placeholderData: keepPreviousData,
    // The queue is the work list: back at the window, an operator sees what others decided meanwhile.
    refetchOnWindowFocus: list === 'queue',
  });
  return {
    filters: view.filters,
    page,
    filter: (change: Partial<F>) => setView((v) => ({ filters: { ...v.filters, ...change }, start: null })),
    turn: (start: PageStart) => setView((v) => ({ ...v, start })),
  };
}

export type QueueFilters = { state: string; map?: string; from?: string; to?: string; q?: string };
export type OrderFilters = { state: string; q?: string; from?: string; to?: string };

export const useQueue = (initial: QueueFilters) => usePagedList<Queue, QueueFilters>('queue', initial);
export const useOrders = (initial: OrderFilters) => usePagedList<OrderList, OrderFilters>('orders', initial);
export const useAllUsers = () => usePagedList<ListPage<UserSummary>>('users', {});

/** One page of the action log, by page number. */
export interface LogPage {
  total: number;
  page: number;
  items: LogEntry[];
}

export type LogFilters = { q?: string; action?: string };

export function useLog(filters: LogFilters, page: number) {
  return useQuery({
    queryKey: [...keys.log, filters, page],
    queryFn: () => {
      const params = filterParams(filters);
      params.set('page', String(page));
      return api<LogPage>('GET', `/log?${params}`);
    },
    placeholderData: keepPreviousData,
  });
}

/** The users whose phone number holds these digits; `null` asks for nothing yet. */
export function useUserFind(phone: string | null) {
  return useQuery({
    queryKey: keys.userFind(phone ?? ''),
    queryFn: () => api<UserSummary[]>('GET', `/users?phone=${phone}`),
    enabled: phone !== null,
    // The last find stays on screen while the next one reads.
    placeholderData: keepPreviousData,
  });
}

/** Reads the users of a phone number now, through the same cache the list on the page shows. */
export function findUsers(phone: string): Promise<UserSummary[]> {
  return queryClient.fetchQuery({ queryKey: keys.userFind(phone), queryFn: () => api<UserSummary[]>('GET', `/users?phone=${phone}`) });
}

export function useUser(id: number) {
  return useQuery({ queryKey: keys.user(id), queryFn: () => api<UserDetail>('GET', `/users/${id}`) });
}

export function useOperators() {
  return useQuery({ queryKey: keys.operators, queryFn: () => api<Operator[]>('GET', '/operators') });
}

// A submission is never shown under another's id: no placeholder while the next one loads.
export function useSubmission(id: number) {
  return useQuery({ queryKey: keys.submission(id), queryFn: () => api<Submission>('GET', `/submissions/${id}`) });
}

/**
 * The waiting submission after (or before) this one in the queue's order; null when there is none.
 * Read afresh each time: the queue moves while an operator works.
 */
export async function waitingBeside(item: Submission, way: 'next' | 'prev'): Promise<number | null> {
  const cursor = `${item.updateMs}.${item.id}`;
  const page = await api<Queue>('GET', `/queue?state=pending&size=2&${way === 'next' ? 'after' : 'before'}=${cursor}`);
  const found = page.items.find((s) => s.id !== item.id);
  if (found || way === 'prev') return found?.id ?? null;
  // Past the end: the oldest waiting one, when it is another.
  const first = await api<Queue>('GET', '/queue?state=pending&size=2');
  return first.items.find((s) => s.id !== item.id)?.id ?? null;
}

export type Decision = { productId: number; action: 'approve' | 'refuse' | 'more'; reason?: string; requestId: string };

/** A map's decision: the submission, the queue with its counts, its owner's page and the log change. */
export function useDecide(submission: { id: number; userId: number }) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ productId, ...body }: Decision) =>
      api<{ repeated: boolean; changed: boolean }>('POST', `/submissions/${submission.id}/maps/${productId}`, body),
    onSuccess: () => stale(client, [keys.submission(submission.id), keys.queue, keys.user(submission.userId), keys.log]),
  });
}

export function useExposure(id: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: { exposeIndex: number; requestId: string }) =>
      api<{ repeated: boolean; exposeIndex: number | null }>('POST', `/submissions/${id}/exposure`, body),
    onSuccess: () => stale(client, [keys.submission(id), keys.log]),
  });
}

/** The full ID number: the look itself is written in the log. */
export function useReveal(id: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => api<{ applicantIdentityNum: string | null }>('POST', `/submissions/${id}/reveal`, {}),
    onSuccess: () => stale(client, [keys.log]),
  });
}

export function useRefund() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ order, ...body }: { order: Order; note?: string; requestId: string }) =>
      api('POST', `/orders/${order.orderNo}/refund`, body),
    onSuccess: (_, { order }) => stale(client, [keys.orders, keys.user(order.userId), keys.log]),
  });
}

/** Disabling a user changes their page, the lists of users and their submissions' pages. */
export function useUserDisabled(user: UserDetail) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (disabled: boolean) => api('POST', `/users/${user.id}/disable`, { disabled, requestId: newRequestId() }),
    onSuccess: () => stale(client, [keys.user(user.id), keys.users, ...user.submissions.map((s) => keys.submission(s.id)), keys.log]),
  });
}

export function useAddOperator() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: { name: string; role: Role; password: string; requestId: string }) => api('POST', '/operators', body),
    onSuccess: () => stale(client, [keys.operators, keys.log]),
  });
}

/** A new password also lifts the account's lock. */
export function useResetPassword() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ op, ...body }: { op: Operator; password: string; requestId: string }) =>
      api('POST', `/operators/${op.id}/password`, body),
    onSuccess: () => stale(client, [keys.operators, keys.log]),
  });
}

export function useOperatorDisabled() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (op: Operator) => api('POST', `/operators/${op.id}/disable`, { disabled: !op.disabled, requestId: newRequestId() }),
    onSuccess: () => stale(client, [keys.operators, keys.log]),
  });
}

export function useSignIn() {
  return useMutation({ mutationFn: (values: { name: string; password: string }) => api('POST', '/session', values) });
}

/**
 * Marks the reads stale; those on screen are read again, the others when next opened. The change
 * is reported done without waiting for them, as the page shows its message at once.
 */
function stale(client: QueryClient, changed: readonly (readonly unknown[])[]): void {
  for (const queryKey of changed) void client.invalidateQueries({ queryKey });
}
