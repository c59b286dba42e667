import { Button, DatePicker, Input, Segmented, Select, Space, Table, Tag, Typography } from 'antd';
import type { Dayjs } from 'dayjs';
import { useCallback, useEffect, useState } from 'react';
import { ApiError, api, type ConsoleConfig, type Queue, type SubmissionSummary } from '../api';
import { go } from '../route';
import { STATUS_COLOR } from '../texts';
import { Pager, type PageStart, pageParams } from '../widgets/pager';

const STATES: { value: string; label: string }[] = [
  { value: 'pending', label: '有待审地图' },
  { value: '4', label: '待审核' },
  { value: '5', label: '待补充资料' },
  { value: '6', label: '标注中' },
  { value: '7', label: '标注失败' },
  { value: '8', label: '已标注' },
  { value: 'all', label: '全部' },
];

/** Submissions a page shows. */
const PAGE_SIZE = 20;

export function QueuePage({ config }: { config: ConsoleConfig }) {
  const [state, setState] = useState('pending');
  const [map, setMap] = useState<number | undefined>();
  const [range, setRange] = useState<[Dayjs | null, Dayjs | null] | null>(null);
  const [text, setText] = useState('');
  const [start, setStart] = useState<PageStart>(null);
  const [queue, setQueue] = useState<Queue | null>(null);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    const params = new URLSearchParams({ state });
    if (map) params.set('map', String(map));
    if (range?.[0]) params.set('from', range[0].format('YYYY-MM-DD'));
    if (range?.[1]) params.set('to', range[1].format('YYYY-MM-DD'));
    if (text.trim()) params.set('q', text.trim());
    try {
      setQueue(await api<Queue>('GET', `/queue?${pageParams(params, start, PAGE_SIZE)}`));
      setError(null);
    } catch (e) {
      setError(e instanceof ApiError ? e.message : '加载失败');
    }
  }, [state, map, range, text, start]);

  useEffect(() => {
    void load();
  }, [load]);

  return (
    <Space orientation="vertical" size="middle" style={{ width: '100%' }}>
      <Typography.Title level={4} style={{ margin: 0 }}>
        审核队列
      </Typography.Title>
      <Segmented
        value={state}
        onChange={(v) => {
          setState(String(v));
          setStart(null);
        }}
        options={STATES.map((s) => ({ value: s.value, label: `${s.label} ${queue?.counts[s.value] ?? 0}` }))}
      />
      <Space wrap>
        <Select
          allowClear
          placeholder="全部地图"
          style={{ width: 160 }}
          value={map}
          onChange={(v) => {
            setMap(v);
            setStart(null);
          }}
          options={config.products.map((p) => ({ value: p.id, label: p.name }))}
        />
        <DatePicker.RangePicker
          value={range}
          onChange={(v) => {
            setRange(v);
            setStart(null);
          }}
        />
        <Input.Search
          placeholder="手机号或店铺名称"
          allowClear
          style={{ width: 240 }}
          onSearch={(v) => {
            setText(v);
            setStart(null);
          }}
          enterButton="搜索"
        />
      </Space>
      {error && <Typography.Text type="danger">{error}</Typography.Text>}
      <Table<SubmissionSummary>
        rowKey="id"
        dataSource={queue?.items ?? []}
        loading={queue === null && !error}
        pagination={false}
        rowClassName="pv-clickable"
        onRow={(row) => ({ onClick: () => go(`/submissions/${row.id}`) })}
        columns={[
          { title: '提交时间', dataIndex: 'updateTime', width: 170 },
          { title: '店铺名称', dataIndex: 'shopName' },
          { title: '店主手机号', dataIndex: 'ownerPhone', width: 130 },
          { title: '所属行业', dataIndex: 'shopIndustry' },
          {
            title: '状态',
            dataIndex: 'statusName',
            width: 110,
            render: (name: string, row) => <Tag color={STATUS_COLOR[row.applyStatus]}>{name}</Tag>,
          },
          {
            title: '待审地图',
            dataIndex: 'pendingMaps',
            render: (maps: string[]) => (maps.length ? maps.join('、') : '—'),
          },
          {
            title: '操作',
            width: 90,
            render: (_, row) => (
              <Button type="link" onClick={() => go(`/submissions/${row.id}`)}>
                审核
              </Button>
            ),
          },
        ]}
      />
      <Pager prev={queue?.prev ?? null} next={queue?.next ?? null} onPage={setStart} />
    </Space>
  );
}
