/*
 * Shows the log of operators' actions as a table with an action filter, a text search and numbered
 * pages. Filters and page number live in one state object, which is handed to useLog; its reply
 * supplies both the rows and the total that the pager needs. Choosing a filter or turning a page
 * only sets that state, and the render that follows asks for the matching rows. The config's
 * status names go into the before and after texts.
 */
import 'virtual:antd-pages.css';
import { Button, Input, Select, Space, Table, Typography } from 'antd';
import { useState } from 'react';
import type { ConsoleConfig, LogEntry } from '../api';
import { type LogFilters, useLog } from '../queries';
import { go } from '../route';
import { ACTION_NAME, changeText } from '../texts';
import { LoadError } from '../widgets/load_state';

export function ActionLogPage({ config }: { config: ConsoleConfig }) {
  // Filters and page change in one update, so no render asks for a new filter at the old page:
  // from page 4, picking an action goes straight to page 1 of that action.
  const [view, setView] = useState<{ filters: LogFilters; page: number }>({ filters: {}, page: 1 });
  const log = useLog(view.filters, view.page);
  // A new filter starts at the first page.
  const filter = (change: LogFilters) => setView((v) => ({ filters: { ...v.filters, ...change }, page: 1 }));

  return (
    <Space orientation="vertical" size="middle" style={{ width: '100%' }}>
      <Typography.Title level={4} style={{ margin: 0 }}>
        操作日志
      </Typography.Title>
      <Space wrap>
        <Select
          allowClear
          placeholder="全部动作"
          style={{ width: 180 }}
          value={view.filters.action}
          onChange={(action?: string) => filter({ action })}
          options={Object.entries(ACTION_NAME).map(([value, label]) => ({ value, label }))}
        />
        <Input.Search
          placeholder="操作员、对象或内容"
          allowClear
          style={{ width: 280 }}
          enterButton="搜索"
          onSearch={(v) => filter({ q: v.trim() })}
        />
      </Space>
      <LoadError query={log} />
      <Table<LogEntry>
        rowKey="id"
        size="small"
        dataSource={log.data?.items ?? []}
        loading={log.isPending}
        pagination={{
          current: view.page,
          pageSize: 50,
          total: log.data?.total ?? 0,
          // Turning a page keeps the filters. The pager works out its pages from `total` and 50,
          // so 120 entries give three, which holds only while useLog's pages are 50 entries long
          // too.
          onChange: (page) => setView((v) => ({ ...v, page })),
          showTotal: (n) => `共 ${n} 条`,
        }}
        columns={[
          { title: '时间', dataIndex: 'time', width: 170 },
          { title: '操作员', dataIndex: 'operator', width: 120 },
          { title: '动作', dataIndex: 'action', width: 130, render: (a: string) => ACTION_NAME[a] ?? a },
          {
            title: '对象',
            dataIndex: 'target',
            width: 200,
            // A submission shows as its shop, a link to it.
            render: (target: string, e) =>
              e.submission ? (
                <Button type="link" size="small" style={{ padding: 0 }} onClick={() => go(`/submissions/${e.submission?.id}`)}>
                  {e.submission.shopName ?? '（未填写店铺名称）'}
                </Button>
              ) : (
                target
              ),
          },
          { title: '变更前', dataIndex: 'before', render: (v: string | null) => changeText(v, config.statusNames) },
          { title: '变更后', dataIndex: 'after', render: (v: string | null) => changeText(v, config.statusNames) },
        ]}
      />
    </Space>
  );
}
