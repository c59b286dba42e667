/*
 * Lists the submissions to review, starting with those that have a map waiting. useQueue holds the
 * filters and the current page; its reply brings the rows, the starts of the neighbouring pages,
 * and the counts written into the view switch. The filter controls report through `filter` and the
 * pager through `turn`, while a press on a row goes to that submission's own page.
 */
import 'virtual:antd-pages.css';
import { APPLY_STATUS } from '@pinvora/contract/status';
import { Button, Input, Segmented, Select, Space, Table, Tag, Typography } from 'antd';
import type { ConsoleConfig, SubmissionSummary } from '../api';
import { useQueue } from '../queries';
import { go } from '../route';
import { STATUS_COLOR } from '../texts';
import { DayRange } from '../widgets/day_range';
import { LoadError } from '../widgets/load_state';
import { Pager } from '../widgets/pager';

/** The queue's views: the submissions with a map to decide, each handed-in status, and all of them. */
const STATES: { value: string; label: string }[] = [
  { value: 'pending', label: '有待审地图' },
  ...[4, 5, 6, 7, 8].map((status) => ({ value: String(status), label: APPLY_STATUS[status].console })),
  { value: 'all', label: '全部' },
];

export function QueuePage({ config }: { config: ConsoleConfig }) {
  // The starting state has to be one of the values in STATES, or the switch would open with no
  // view selected.
  const { filters, page, filter, turn } = useQueue({ state: 'pending' });
  // Undefined until a page has arrived: the views then show a count of 0, as does a view the reply
  // has no count for.
  const queue = page.data;

  // The filters hold the map's id as text while the Select works with numbers, so it is converted
  // both ways: choosing product 3 stores '3', and `Number('3')` selects it again. Undefined, for
  // all maps, is passed through unconverted, since it would turn into NaN or the text 'undefined'.
  return (
    <Space orientation="vertical" size="middle" style={{ width: '100%' }}>
      <Typography.Title level={4} style={{ margin: 0 }}>
        审核队列
      </Typography.Title>
      <Segmented
        value={filters.state}
        onChange={(v) => filter({ state: String(v) })}
        options={STATES.map((s) => ({ value: s.value, label: `${s.label} ${queue?.counts[s.value] ?? 0}` }))}
      />
      <Space wrap>
        <Select
          allowClear
          placeholder="全部地图"
          style={{ width: 160 }}
          value={filters.map === undefined ? undefined : Number(filters.map)}
          onChange={(v?: number) => filter({ map: v === undefined ? undefined : String(v) })}
          options={config.products.map((p) => ({ value: p.id, label: p.name }))}
        />
        <DayRange from={filters.from} to={filters.to} onChange={filter} />
        <Input.Search
          placeholder="手机号或店铺名称"
          allowClear
          style={{ width: 240 }}
          onSearch={(v) => filter({ q: v.trim() })}
          enterButton="搜索"
        />
      </Space>
      <LoadError query={page} />
      <Table<SubmissionSummary>
        rowKey="id"
        dataSource={queue?.items ?? []}
        loading={page.isPending}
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
            // The colour follows the numeric status and the text comes with the row, so the two
            // are looked up separately.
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
            // The row's own click opens the same path, so a press that bubbles up from this button
            // still ends on the same page. A button with another purpose would have to stop the
            // event.
            render: (_, row) => (
              <Button type="link" onClick={() => go(`/submissions/${row.id}`)}>
                审核
              </Button>
            ),
          },
        ]}
      />
      <Pager prev={queue?.prev ?? null} next={queue?.next ?? null} onPage={turn} />
    </Space>
  );
}
