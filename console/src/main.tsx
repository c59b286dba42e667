/*
 * Mounts the console: the shared query client outermost, then antd's locale and theme, then antd's
 * App, whose context the pages need for `App.useApp()`, and ConsoleApp innermost. A document
 * without a `root` element renders nothing and raises no error.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './app';
import 'virtual:antd-first.css';
import './console.css';
import { queryClient } from './queries';
import { THEME } from './theme';

dayjs.locale('zh-cn');

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <QueryClientProvider client={queryClient}>
        <ConfigProvider locale={zhCN} theme={THEME} button={{ autoInsertSpace: false }}>
          <AntApp>
            <ConsoleApp />
          </AntApp>
        </ConfigProvider>
      </QueryClientProvider>
    </StrictMode>,
  );
}
