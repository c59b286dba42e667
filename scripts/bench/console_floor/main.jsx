// The console's floor page: a plain antd 6 page with one table of ten rows, nothing of the console.
// The console's sign-in page is read against it (size and time to interactive).
import { Table } from 'antd';
import { createRoot } from 'react-dom/client';

const columns = [
  { title: '店铺', dataIndex: 'shop', key: 'shop' },
  { title: '电话', dataIndex: 'phone', key: 'phone' },
  { title: '状态', dataIndex: 'status', key: 'status' },
];
const rows = Array.from({ length: 10 }, (_, i) => ({
  id: i + 1,
  shop: `样例店铺 ${i + 1}`,
  phone: `1380013${String(8000 + i)}`,
  status: i % 2 ? '审核中' : '已通过',
}));

createRoot(document.getElementById('root')).render(
  <div style={{ padding: 24 }}>
    <Table columns={columns} dataSource={rows} rowKey="id" pagination={false} data-console-floor />
  </div>,
);
