import { Button, Input, Select, Space, Table, Typography } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { ApiError, api, type ConsoleConfig, type LogEntry } from '../api';
import { go } from '../route';
import { ACTION_NAME, changeText } from '../texts';

interface LogPage {
  total: number;
  page: number;
  items: LogEntry[];
}

export function ActionLogPage({ config }: { config: ConsoleConfig }) {
  const [text, setText] = useState('');
  const [action, setAction] = useState<string | undefined>();
  const [page, setPage] = useState(1);
  const [data, setData] = useState<LogPage | null>(null);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    const params = new URLSearchParams({ page: String(page) });
    if (text.trim()) params.set('q', text.trim());
    if (action) params.set('action', action);
    try {
      setData(await api<LogPage>('GET', `/log?${params}`));
      setError(null);
    } catch (e) {
      setError(e instanceof ApiError ? e.message : '加载失败');
    }
  }, [text, action, page]);

  useEffect(() => {
    void load();
  }, [load]);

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
          value={action}
          onChange={(v) => {
            setAction(v);
            setPage(1);
          }}
          options={Object.entries(ACTION_NAME).map(([value, label]) => ({ value, label }))}
        />
        <Input.Search
          placeholder="操作员、对象或内容"
          allowClear
          style={{ width: 280 }}
          enterButton="搜索"
          onSearch={(v) => {
            setText(v);
            setPage(1);
          }}
        />
      </Space>
      {error && <Typography.Text type="danger">{error}</Typography.Text>}
      <Table<LogEntry>
        rowKey="id"
        size="small"
        dataSource={data?.items ?? []}
        loading={data === null && !error}
        pagination={{ current: page, pageSize: 50, total: data?.total ?? 0, onChange: setPage, showTotal: (n) => `共 ${n} 条` }}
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
