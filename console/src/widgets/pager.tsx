import { Button, Space } from 'antd';
import type { PageStart } from '../queries';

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
