import type { UseQueryResult } from '@tanstack/react-query';
import { Card, Typography } from 'antd';
import type { ReactNode } from 'react';
import { failure } from '../queries';

/** A read's failure in the service's words, above what the page still shows; nothing while it reads well. */
export function LoadError({ query }: { query: Pick<UseQueryResult, 'error'> }) {
  return query.error ? <Typography.Text type="danger">{failure(query.error, '加载失败')}</Typography.Text> : null;
}

/** One record's page: a card that loads, the failure, or the record. */
export function Loaded<T>({ query, children }: { query: UseQueryResult<T>; children: (data: T) => ReactNode }) {
  if (query.data !== undefined) return children(query.data);
  if (query.error) return <LoadError query={query} />;
  return <Card loading />;
}
