import { Button, Space } from 'antd';

/** Where a list's page starts: its first page, after a row, or before one. */
export type PageStart = { after: string } | { before: string } | null;

/** The query of a page: its start and size, added to a list's own filters. */
export function pageParams(params: URLSearchParams, start: PageStart, size: number): URLSearchParams {
  if (start && 'after' in start) params.set('after', start.after);
  if (start && 'before' in start) params.set('before', start.before);
  if (size !== 20) params.set('size', String(size));
  return params;
}

/** The previous and next buttons under a paged list; a button without a page that way is off. */
export function Pager({ prev, next, onPage }: { prev: string | null; next: string | null; onPage: (start: PageStart) => void }) {
  return (
    <Space style={{ justifyContent: 'flex-end', width: '100%' }} data-testid="pager">
      <Button disabled={prev === null} onClick={() => prev !== null && onPage({ before: prev })}>
        上一页
      </Button>
      <Button disabled={next === null} onClick={() => next !== null && onPage({ after: next })}>
        下一页
      </Button>
    </Space>
  );
}
