// The benchmark's floor page: the least a React + antd-mobile page needs to show this first
// screen — a tab bar and a strip of five picture cards read from a static JSON file. Nothing of
// the app is in it; the app's start-up is read against it. It is a fair floor: the JSON is asked
// for as the module loads (not after the first render) and its pictures start loading with the
// reply, as the app does with its catalogue.
import { TabBar } from 'antd-mobile';
import { AppOutline, EnvironmentOutline, UserOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './floor.css';

const TABS = [
  { key: 'home', title: '首页', icon: <AppOutline /> },
  { key: 'map', title: '地图列表', icon: <EnvironmentOutline /> },
  { key: 'mine', title: '审核结果', icon: <UserOutline /> },
];

/** The cards, asked for at once; each picture's download starts with the reply. */
let arrived = null;
const cardsLoaded = fetch('cards.json')
  .then((r) => r.json())
  .then((cards) => {
    for (const card of cards) new Image().src = card.cover;
    arrived = cards;
    return cards;
  });

function Floor() {
  const [cards, setCards] = useState(() => arrived ?? []);
  const [tab, setTab] = useState('home');
  useEffect(() => {
    cardsLoaded.then(setCards, () => {});
  }, []);
  return (
    <div className="floor">
      <div className="floor-body">
        <div className="floor-strip" data-floor-strip>
          {cards.map((card) => (
            <button type="button" key={card.id} className="floor-card">
              <img src={card.cover} alt="" />
              <span>{card.name}</span>
            </button>
          ))}
        </div>
      </div>
      <TabBar activeKey={tab} onChange={setTab}>
        {TABS.map((t) => (
          <TabBar.Item key={t.key} icon={t.icon} title={t.title} />
        ))}
      </TabBar>
    </div>
  );
}

createRoot(document.getElementById('root')).render(<Floor />);
