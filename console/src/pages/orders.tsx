import { App, Button, DatePicker, Form, Input, Modal, Segmented, Space, Statistic, Table, Tag, Typography } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { useCallback, useEffect, useState } from 'react';
import { ApiError, api, type Me, newRequestId, type Order, type OrderList } from '../api';
import { ORDER_STATE } from '../texts';
import { Pager, type PageStart, pageParams } from '../widgets/pager';

const STATES = [
  { value: 'all', label: '全部' },
  { value: 'paid', label: '已支付' },
  { value: 'unpaid', label: '未支付' },
  { value: 'closed', label: '已关闭' },
  { value: 'refunded', label: '已退款' },
];

/**
 * The order table; `rows` given shows those (a user's orders) without filters. `paged` when the
 * rows are one page of a longer list read page by page: the table then shows them all.
 */
export function OrderTable({
  rows,
  onChanged,
  paged = false,
  admin,
}: {
  rows: Order[];
  onChanged: () => void;
  paged?: boolean;
  /** Refunds are recorded by administrators only: a reviewer sees no button. */
  admin: boolean;
}) {
  const { message } = App.useApp();
  const [refunding, setRefunding] = useState<{ order: Order; requestId: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const [form] = Form.useForm<{ note?: string }>();

  const refund = async () => {
    if (!refunding) return;
    let note: string | undefined;
    try {
      ({ note } = await form.validateFields());
    } catch {
      return;
    }
    setBusy(true);
    try {
      await api('POST', `/orders/${refunding.order.orderNo}/refund`, { note, requestId: refunding.requestId });
      message.success('已标记退款');
      setRefunding(null);
      onChanged();
    } catch (e) {
      message.error(e instanceof ApiError ? e.message : '操作失败，请重试');
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Table<Order>
        rowKey="orderNo"
        dataSource={rows}
        size="small"
        scroll={{ x: 'max-content' }}
        pagination={paged ? false : { pageSize: 20, showTotal: (n) => `共 ${n} 条` }}
        columns={[
          { title: '订单号', dataIndex: 'orderNo', width: 200 },
          { title: '手机号', dataIndex: 'phone', width: 120 },
          { title: '商品', dataIndex: 'product', width: 140 },
          { title: '金额', dataIndex: 'amount', width: 90, render: (a: number) => `¥${a.toFixed(2)}` },
          { title: '支付方式', dataIndex: 'method', width: 90, render: (m: string | null) => m ?? '—' },
          {
            title: '状态',
            dataIndex: 'state',
            width: 150,
            render: (s: string, o) => (
              <>
                <Tag color={ORDER_STATE[s]?.color}>{ORDER_STATE[s]?.name ?? s}</Tag>
                {o.refundDue && <Tag color="orange">待退款</Tag>}
              </>
            ),
          },
          { title: '下单时间', dataIndex: 'createTime', width: 165 },
          { title: '支付时间', dataIndex: 'paidTime', width: 165, render: (t: string | null) => t ?? '—' },
          { title: '交易号', dataIndex: 'transactionId', width: 160, render: (t: string | null) => t ?? '—' },
          {
            title: '操作',
            width: 110,
            fixed: 'end',
            render: (_, o) =>
              admin && (o.state === 'paid' || o.refundDue) ? (
                <Button
                  size="small"
                  onClick={() => {
                    form.resetFields();
                    setRefunding({ order: o, requestId: newRequestId() });
                  }}
                >
                  标记退款
                </Button>
              ) : o.state === 'refunded' ? (
                <Typography.Text type="secondary">{o.refundedTime}</Typography.Text>
              ) : null,
          },
        ]}
      />
      <Modal
        open={refunding !== null}
        title={refunding ? `标记退款：${refunding.order.orderNo}` : ''}
        okText="确定"
        cancelText="取消"
        okButtonProps={{ loading: busy }}
        onOk={refund}
        onCancel={() => setRefunding(null)}
        destroyOnHidden
      >
        <Typography.Paragraph>请先在支付平台完成退款，此处只记录退款。</Typography.Paragraph>
        <Form form={form} layout="vertical">
          <Form.Item name="note" label="备注（退款单号等）" rules={[{ max: 200, message: '备注不能超过 200 字' }]}>
            <Input />
          </Form.Item>
        </Form>
      </Modal>
    </>
  );
}

const money = (n: number) => `¥${n.toFixed(2)}`;

export function OrdersPage({ me }: { me: Me }) {
  const [state, setState] = useState('all');
  const [text, setText] = useState('');
  const [range, setRange] = useState<[Dayjs | null, Dayjs | null] | null>(null);
  const [start, setStart] = useState<PageStart>(null);
  const [list, setList] = useState<OrderList | null>(null);
  const [error, setError] = useState<string | null>(null);

  /** The list's filters, as the list and its export take them. */
  const filters = useCallback(() => {
    const params = new URLSearchParams({ state });
    if (text.trim()) params.set('q', text.trim());
    if (range?.[0]) params.set('from', range[0].format('YYYY-MM-DD'));
    if (range?.[1]) params.set('to', range[1].format('YYYY-MM-DD'));
    return params;
  }, [state, text, range]);

  const load = useCallback(async () => {
    try {
      setList(await api<OrderList>('GET', `/orders?${pageParams(filters(), start, 20)}`));
      setError(null);
    } catch (e) {
      setError(e instanceof ApiError ? e.message : '加载失败');
    }
  }, [filters, start]);

  useEffect(() => {
    void load();
  }, [load]);

  return (
    <Space orientation="vertical" size="middle" style={{ width: '100%' }}>
      <Typography.Title level={4} style={{ margin: 0 }}>
        订单
      </Typography.Title>
      <Space wrap>
        <Segmented
          value={state}
          onChange={(v) => {
            setState(String(v));
            setStart(null);
          }}
          options={STATES}
        />
        <Input.Search
          placeholder="订单号或手机号"
          allowClear
          style={{ width: 260 }}
          onSearch={(v) => {
            setText(v);
            setStart(null);
          }}
          enterButton="搜索"
        />
        <DatePicker.RangePicker
          value={range}
          aria-label="下单日期"
          presets={[
            { label: '今天', value: [dayjs().startOf('day'), dayjs().startOf('day')] },
            { label: '昨天', value: [dayjs().subtract(1, 'day'), dayjs().subtract(1, 'day')] },
            { label: '近 7 天', value: [dayjs().subtract(6, 'day'), dayjs()] },
          ]}
          onChange={(v) => {
            setRange(v);
            setStart(null);
          }}
        />
        {/* The file is the service's: the same filters, every matching row, not only this page. */}
        <Button href={`/console/api/orders/export?${filters()}`} download data-testid="orders-export">
          导出 CSV
        </Button>
      </Space>
      {list && (
        <Space size="large" data-testid="orders-totals" className="pv-totals">
          <Statistic title="订单数" value={list.totals.count} />
          <Statistic title="订单金额" value={money(list.totals.amount)} />
          <Statistic title={`已支付（${list.totals.paidCount}）`} value={money(list.totals.paidAmount)} />
          <Statistic title={`已退款（${list.totals.refundedCount}）`} value={money(list.totals.refundedAmount)} />
        </Space>
      )}
      {error && <Typography.Text type="danger">{error}</Typography.Text>}
      <OrderTable rows={list?.items ?? []} onChanged={load} paged admin={me.role === 'admin'} />
      <Pager prev={list?.prev ?? null} next={list?.next ?? null} onPage={setStart} />
    </Space>
  );
}
