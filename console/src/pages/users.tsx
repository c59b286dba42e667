import {
  App,
  Button,
  Card,
  Descriptions,
  Empty,
  Input,
  Popconfirm,
  Space,
  Table,
  type TableColumnsType,
  Tabs,
  Tag,
  Typography,
} from 'antd';
import { useCallback, useEffect, useState } from 'react';
import {
  ApiError,
  api,
  type ConsoleConfig,
  type ListPage,
  type Me,
  newRequestId,
  type SubmissionSummary,
  type UserDetail,
  type UserMessage,
  type UserSummary,
} from '../api';
import { go } from '../route';
import { STATUS_COLOR } from '../texts';
import { Pager, type PageStart, pageParams } from '../widgets/pager';
import { OrderTable } from './orders';

function UserView({ id, admin }: { id: number; admin: boolean }) {
  const { message } = App.useApp();
  const [user, setUser] = useState<UserDetail | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const load = useCallback(async () => {
    try {
      setUser(await api<UserDetail>('GET', `/users/${id}`));
      setError(null);
    } catch (e) {
      setError(e instanceof ApiError ? e.message : '加载失败');
    }
  }, [id]);

  useEffect(() => {
    void load();
  }, [load]);

  const toggle = async () => {
    if (!user) return;
    setBusy(true);
    try {
      await api('POST', `/users/${id}/disable`, { disabled: !user.disabled, requestId: newRequestId() });
      message.success(user.disabled ? '已启用' : '已停用');
      await load();
    } catch (e) {
      message.error(e instanceof ApiError ? e.message : '操作失败，请重试');
    } finally {
      setBusy(false);
    }
  };

  if (error) return <Typography.Text type="danger">{error}</Typography.Text>;
  if (!user) return <Card loading />;
  return (
    <Space orientation="vertical" size="middle" style={{ width: '100%' }}>
      <Card size="small">
        <Descriptions column={4} size="small">
          <Descriptions.Item label="手机号">{user.phone}</Descriptions.Item>
          <Descriptions.Item label="昵称">{user.nickname ?? '—'}</Descriptions.Item>
          <Descriptions.Item label="注册时间">{user.createTime}</Descriptions.Item>
          <Descriptions.Item label="状态">
            <Tag color={user.disabled ? 'red' : 'green'} data-testid="user-state">
              {user.disabled ? '已停用' : '正常'}
            </Tag>
          </Descriptions.Item>
        </Descriptions>
        {admin && (
          <Popconfirm
            title={user.disabled ? '启用该用户？' : '停用该用户？'}
            description={user.disabled ? undefined : '停用后该用户在 App 中立即退出登录，且无法再使用。'}
            okText="确定"
            cancelText="取消"
            onConfirm={toggle}
          >
            <Button danger={!user.disabled} loading={busy}>
              {user.disabled ? '启用用户' : '停用用户'}
            </Button>
          </Popconfirm>
        )}
      </Card>
      <Tabs
        items={[
          {
            key: 'orders',
            label: `订单（${user.orders.length}）`,
            children: <OrderTable rows={user.orders} onChanged={load} admin={admin} />,
          },
          {
            key: 'submissions',
            label: `提交（${user.submissions.length}）`,
            children: (
              <Table<SubmissionSummary>
                rowKey="id"
                size="small"
                dataSource={user.submissions}
                pagination={false}
                columns={[
                  { title: '更新时间', dataIndex: 'updateTime', width: 170 },
                  { title: '店铺名称', dataIndex: 'shopName' },
                  {
                    title: '状态',
                    dataIndex: 'statusName',
                    render: (n: string, s) => <Tag color={STATUS_COLOR[s.applyStatus]}>{n}</Tag>,
                  },
                  {
                    title: '操作',
                    render: (_, s) => (
                      <Button type="link" onClick={() => go(`/submissions/${s.id}`)}>
                        查看
                      </Button>
                    ),
                  },
                ]}
              />
            ),
          },
          {
            key: 'messages',
            label: `消息（${user.messages.length}）`,
            children: (
              <Table<UserMessage>
                rowKey="id"
                size="small"
                dataSource={user.messages}
                pagination={{ pageSize: 20 }}
                columns={[
                  { title: '时间', dataIndex: 'createTime', width: 170 },
                  { title: '标题', dataIndex: 'title' },
                  { title: '内容', dataIndex: 'content' },
                  { title: '地图', dataIndex: 'product', render: (p: string | null) => p ?? '—' },
                  { title: '已读', dataIndex: 'isRead', width: 70, render: (r: boolean) => (r ? '是' : '否') },
                ]}
              />
            ),
          },
        ]}
      />
    </Space>
  );
}

const USER_COLUMNS: TableColumnsType<UserSummary> = [
  { title: '手机号', dataIndex: 'phone' },
  { title: '昵称', dataIndex: 'nickname', render: (n: string | null) => n ?? '—' },
  { title: '注册时间', dataIndex: 'createTime' },
  { title: '状态', dataIndex: 'disabled', render: (d: boolean) => (d ? <Tag color="red">已停用</Tag> : '正常') },
  {
    title: '操作',
    render: (_, u) => (
      <Button type="link" onClick={() => go(`/users/${u.id}`)}>
        查看
      </Button>
    ),
  },
];

/** Every user, newest first, a page at a time. */
function AllUsers() {
  const [start, setStart] = useState<PageStart>(null);
  const [list, setList] = useState<ListPage<UserSummary> | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    api<ListPage<UserSummary>>('GET', `/users/all?${pageParams(new URLSearchParams(), start, 20)}`)
      .then((l) => {
        setList(l);
        setError(null);
      })
      .catch((e: unknown) => setError(e instanceof ApiError ? e.message : '加载失败'));
  }, [start]);
  return (
    <Space orientation="vertical" style={{ width: '100%' }} data-testid="all-users">
      {error && <Typography.Text type="danger">{error}</Typography.Text>}
      <Table<UserSummary>
        rowKey="id"
        size="small"
        dataSource={list?.items ?? []}
        loading={list === null && !error}
        pagination={false}
        rowClassName="pv-clickable"
        onRow={(u) => ({ onClick: () => go(`/users/${u.id}`) })}
        columns={USER_COLUMNS}
      />
      <Pager prev={list?.prev ?? null} next={list?.next ?? null} onPage={setStart} />
    </Space>
  );
}

export function UsersPage({ id, me }: { id: number | null; config: ConsoleConfig; me: Me }) {
  const [found, setFound] = useState<UserSummary[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  const search = async (phone: string) => {
    const digits = phone.replace(/\s/g, '');
    if (!/^\d{3,11}$/.test(digits)) {
      setError('请输入 3 到 11 位数字的手机号');
      return;
    }
    try {
      const list = await api<UserSummary[]>('GET', `/users?phone=${digits}`);
      setFound(list);
      setError(null);
      if (list.length === 1) go(`/users/${list[0].id}`);
    } catch (e) {
      setError(e instanceof ApiError ? e.message : '查询失败');
    }
  };

  return (
    <Space orientation="vertical" size="middle" style={{ width: '100%' }}>
      <Typography.Title level={4} style={{ margin: 0 }}>
        用户
      </Typography.Title>
      <Input.Search placeholder="按手机号查找" style={{ width: 300 }} onSearch={search} enterButton="查找" allowClear />
      {error && <Typography.Text type="danger">{error}</Typography.Text>}
      {found && found.length === 0 && <Empty description="没有找到该手机号的用户" />}
      {found && found.length > 1 && (
        <Table<UserSummary> rowKey="id" size="small" dataSource={found} pagination={false} columns={USER_COLUMNS} />
      )}
      {id !== null && <UserView key={id} id={id} admin={me.role === 'admin'} />}
      {id === null && found === null && <AllUsers />}
    </Space>
  );
}
