/*
 * Finds users by phone number and shows one user's account with its orders, submissions and
 * messages. The id in the route decides which user is open; a search that finds exactly one user
 * just changes that route, and several are listed to choose from. With no id and no find result,
 * the page falls back to the paged list of all users. A search sets the number the page's query
 * watches and also reads it directly, both under one cache key. Administrators can disable or
 * enable the open user, and the page follows when the user is read again.
 */
import 'virtual:antd-pages.css';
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
import { useRef, useState } from 'react';
import type { ConsoleConfig, Me, SubmissionSummary, UserDetail, UserMessage, UserSummary } from '../api';
import { failure, findUsers, useAllUsers, useUser, useUserDisabled, useUserFind } from '../queries';
import { go } from '../route';
import { STATUS_COLOR } from '../texts';
import { LoadError, Loaded } from '../widgets/load_state';
import { Pager } from '../widgets/pager';
import { OrderTable } from './orders';

/**
 * Keeps loading apart from the card, so that `UserCard` and its hooks start with a user already
 * read.
 */
function UserView({ id, admin }: { id: number; admin: boolean }) {
  const query = useUser(id);
  return <Loaded query={query}>{(user) => <UserCard user={user} admin={admin} />}</Loaded>;
}

/**
 * Holds no copy of the disabled state: the tag, the question and the button all follow `user`, and
 * change only when a new reading arrives.
 */
function UserCard({ user, admin }: { user: UserDetail; admin: boolean }) {
  const { message } = App.useApp();
  // Takes the whole user, not just the id: after a change the pages of the user's listed
  // submissions are marked stale as well, since they show the owner's state.
  const disable = useUserDisabled(user);

  const toggle = async () => {
    try {
      // Sends the wanted state, not a request to flip it: a disabled user sends false.
      await disable.mutateAsync(!user.disabled);
      // `user` is still the one from before the change here, so the words are the reverse of its
      // state: disabled before means 已启用 now.
      message.success(user.disabled ? '已启用' : '已停用');
    } catch (e) {
      message.error(failure(e, '操作失败，请重试'));
    }
  };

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
            <Button danger={!user.disabled} loading={disable.isPending}>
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
            children: <OrderTable rows={user.orders} admin={admin} />,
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
                    // The words come from the service and the colour from the status number; a
                    // number without an entry in `STATUS_COLOR` gets the plain tag.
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

/**
 * Shared by the find results and the list of all users, so a change here shows in both.
 */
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
  // Holds the list's place as a cursor, not a page number. Until the first page arrives there are
  // no rows and no cursors, so the table is empty and the pager gets null both ways. Later pages
  // keep the old rows on screen, so `isPending` is true only for the first load.
  const { page, turn } = useAllUsers();
  return (
    <Space orientation="vertical" style={{ width: '100%' }} data-testid="all-users">
      <LoadError query={page} />
      <Table<UserSummary>
        rowKey="id"
        size="small"
        dataSource={page.data?.items ?? []}
        loading={page.isPending}
        pagination={false}
        rowClassName="pv-clickable"
        onRow={(u) => ({ onClick: () => go(`/users/${u.id}`) })}
        columns={USER_COLUMNS}
      />
      <Pager prev={page.data?.prev ?? null} next={page.data?.next ?? null} onPage={turn} />
    </Space>
  );
}

/**
 * A null `id` means the route opens no user. The view is keyed by id, so another user starts with
 * fresh tabs.
 */
export function UsersPage({ id, me }: { id: number | null; config: ConsoleConfig; me: Me }) {
  // Null until the first valid search, which keeps the find query from running.
  const [phone, setPhone] = useState<string | null>(null);
  const [invalid, setInvalid] = useState(false);
  // Uses the same key as `findUsers`, so the reply to a search fills this list too.
  const found = useUserFind(phone);
  // The number asked for last: a find that comes back after another was asked for opens nothing.
  const latest = useRef<string | null>(null);

  const search = async (text: string) => {
    // Spaces are dropped first: "12 34" is searched as 1234.
    const digits = text.replace(/\s/g, '');
    if (!/^\d{3,11}$/.test(digits)) {
      // Stops before `phone` changes: no read starts, and the rows of the last find stay under the
      // message.
      setInvalid(true);
      return;
    }
    setInvalid(false);
    setPhone(digits);
    // Must be set before the wait. If 123 is asked for and then 456, the reply for 123 finds 456
    // here and leaves the route alone.
    latest.current = digits;
    try {
      // Each find reads the service again; one user found opens their page.
      const list = await findUsers(digits);
      // None or several matches leave the route as it is; the page shows the empty notice or the
      // table instead.
      if (latest.current === digits && list.length === 1) go(`/users/${list[0].id}`);
    } catch {
      // The list's own read shows the failure.
    }
  };

  // Null means no result has come yet, which is not the same as an empty list: null keeps the list
  // of all users, while an empty list shows the notice.
  const rows = found.data ?? null;
  return (
    <Space orientation="vertical" size="middle" style={{ width: '100%' }}>
      <Typography.Title level={4} style={{ margin: 0 }}>
        用户
      </Typography.Title>
      <Input.Search placeholder="按手机号查找" style={{ width: 300 }} onSearch={search} enterButton="查找" allowClear />
      {invalid ? (
        <Typography.Text type="danger">请输入 3 到 11 位数字的手机号</Typography.Text>
      ) : (
        found.error && <Typography.Text type="danger">{failure(found.error, '查询失败')}</Typography.Text>
      )}
      {rows && rows.length === 0 && <Empty description="没有找到该手机号的用户" />}
      {rows && rows.length > 1 && (
        <Table<UserSummary> rowKey="id" size="small" dataSource={rows} pagination={false} columns={USER_COLUMNS} />
      )}
      {id !== null && <UserView key={id} id={id} admin={me.role === 'admin'} />}
      {id === null && rows === null && <AllUsers />}
    </Space>
  );
}
