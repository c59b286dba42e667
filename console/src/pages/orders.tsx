/*
 * Lists orders with filters, totals and a CSV export, and records refunds. OrdersPage takes the
 * filters and the current page from useOrders and passes the rows to OrderTable, which can also
 * show a plain list of orders. OrderTable owns the refund dialog: the row's button stores the
 * order with a new request id, the dialog collects a note, and the mutation records the refund.
 * The money itself is returned on the payment platform beforehand, as the dialog tells the
 * administrator.
 */
import 'virtual:antd-pages.css';
import { App, Button, Form, Input, Modal, Segmented, Space, Statistic, Table, Tag, Typography } from 'antd';
import dayjs from 'dayjs';
import { useState } from 'react';
import { type Me, newRequestId, type Order } from '../api';
import { failure, filterParams, useOrders, useRefund } from '../queries';
import { ORDER_STATE } from '../texts';
import { DayRange } from '../widgets/day_range';
import { LoadError } from '../widgets/load_state';
import { Pager } from '../widgets/pager';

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
  paged = false,
  admin,
}: {
  rows: Order[];
  /**
   * Left false, the table pages the rows itself, 20 at a time: 45 orders make pages of 20, 20 and
   * 5.
   */
  paged?: boolean;
  /** Refunds are recorded by administrators only: a reviewer sees no button. */
  admin: boolean;
}) {
  const { message } = App.useApp();
  // The order being refunded, null while the dialog is closed. The request id is made with it,
  // once per opening, and not per press of OK.
  const [refunding, setRefunding] = useState<{ order: Order; requestId: string } | null>(null);
  const refundDone = useRefund();
  const [form] = Form.useForm<{ note?: string }>();

  const refund = async () => {
    if (!refunding) return;
    let note: string | undefined;
    try {
      ({ note } = await form.validateFields());
    } catch {
      // The form already shows its message beside the note, so the dialog just stays open and no
      // request is made.
      return;
    }
    try {
      // The list and the owner's page read the order again.
      await refundDone.mutateAsync({ ...refunding, note });
      message.success('已标记退款');
      setRefunding(null);
    } catch (e) {
      // The order, note and request id are kept, so pressing OK again retries the same change
      // under the same id.
      message.error(failure(e, '操作失败，请重试'));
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
            // A state missing from ORDER_STATE shows as its raw value in an uncoloured tag. A
            // refund that is due is marked beside the state and does not replace it, so an order
            // can carry two tags.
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
            // The button depends on `refundDue` as well as on the state, so an administrator also
            // gets it on a closed order whose refund is due. Otherwise a refunded order shows when
            // that happened, to reviewers too, and other orders leave the cell empty.
            render: (_, o) =>
              admin && (o.state === 'paid' || o.refundDue) ? (
                <Button
                  size="small"
                  onClick={() => {
                    // The form is shared by all rows: without this, a note typed for one order and
                    // cancelled would turn up in the dialog of the next.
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
        okButtonProps={{ loading: refundDone.isPending }}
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

/**
 * Gives two decimals, so 1234.5 becomes ¥1234.50. With the sign in front it is no longer a plain
 * number to Statistic, which prints it as it stands, without the thousands separators it adds to
 * the order count.
 */
const money = (n: number) => `¥${n.toFixed(2)}`;

export function OrdersPage({ me }: { me: Me }) {
  const { filters, page, filter, turn } = useOrders({ state: 'all' });
  // Undefined until a page has arrived: the totals are then left out, the table gets no rows and
  // the pager has no way to turn.
  const list = page.data;

  // Both ends of a date range count, as the presets for a single day show by using the same day
  // twice. That is why the seven-day preset subtracts 6: on the 10th it runs from the 4th to the
  // 10th.
  return (
    <Space orientation="vertical" size="middle" style={{ width: '100%' }}>
      <Typography.Title level={4} style={{ margin: 0 }}>
        订单
      </Typography.Title>
      <Space wrap>
        <Segmented value={filters.state} onChange={(v) => filter({ state: String(v) })} options={STATES} />
        <Input.Search
          placeholder="订单号或手机号"
          allowClear
          style={{ width: 260 }}
          onSearch={(v) => filter({ q: v.trim() })}
          enterButton="搜索"
        />
        <DayRange
          from={filters.from}
          to={filters.to}
          aria-label="下单日期"
          presets={[
            { label: '今天', value: [dayjs().startOf('day'), dayjs().startOf('day')] },
            { label: '昨天', value: [dayjs().subtract(1, 'day'), dayjs().subtract(1, 'day')] },
            { label: '近 7 天', value: [dayjs().subtract(6, 'day'), dayjs()] },
          ]}
          onChange={filter}
        />
        {/* The file is the service's: the same filters, every matching row, not only this page. */}
        <Button href={`/console/api/orders/export?${filterParams(filters)}`} download data-testid="orders-export">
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
      <LoadError query={page} />
      <OrderTable rows={list?.items ?? []} paged admin={me.role === 'admin'} />
      <Pager prev={list?.prev ?? null} next={list?.next ?? null} onPage={turn} />
    </Space>
  );
}
