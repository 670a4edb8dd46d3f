import { styled } from '@mui/material/styles';
import { useMemo } from 'react';
import { useLocation } from 'react-router';
import type { IPVModel } from '../models/ipv-model';
import { type CardAction, IPVCard } from './ipv-card';
import { useWindowedList, WindowMemory } from './use-windowed-list';

/** A card with its eleven rows and total; the first one measured replaces this guess. */
const CARD_ESTIMATE = 460;
/** About one phone screen above and below the viewport, so a fling or a Tab finds cards drawn. */
const OVERSCAN = 800;
/** Room under the last card for the floating buttons. */
const END_ROOM = 140;

export interface IPVCardListProps {
  readonly ipvs: readonly IPVModel[];
  /** The search text the IPVs were found by: a new one shows its first card at the top. */
  readonly searchQuery: string;
  readonly onOpen: (ipv: IPVModel) => void;
  readonly onEdit: CardAction;
  readonly onDelete: CardAction;
  readonly gap: number;
  readonly padding: number;
  readonly maxWidth: number;
}

// The list of the last visit: going back to it finds it where it was left.
let lastVisit: { key: string; memory: WindowMemory } | null = null;

function memoryOf(locationKey: string): WindowMemory {
  if (lastVisit?.key !== locationKey) lastVisit = { key: locationKey, memory: new WindowMemory() };
  return lastVisit.memory;
}

const List = styled('ul')({ listStyle: 'none', margin: 0, flex: 1, overflowY: 'auto' });
const Item = styled('li')({ marginInline: 'auto' });
// Never a scroll anchor: the browser keeps the cards in view still when heights above are learnt.
const Spacer = styled('li')({ overflowAnchor: 'none' });

/** The cards of the IPVs; only those on screen or near it are drawn. */
export function IPVCardList(props: IPVCardListProps) {
  const { ipvs, searchQuery, onOpen, onEdit, onDelete, gap, padding, maxWidth } = props;
  const { key: locationKey } = useLocation();
  const memory = useMemo(() => memoryOf(locationKey), [locationKey]);
  const keys = useMemo(() => ipvs.map((ipv) => ipv.id), [ipvs]);
  const list = useWindowedList({
    keys,
    sizeClassOf: (index) => (ipvs[index]?.entries.length === 0 ? 'no-entries' : 'entries'),
    estimate: CARD_ESTIMATE,
    gap,
    overscan: OVERSCAN,
    memory,
    origin: searchQuery,
  });
  const drawn = ipvs.slice(list.first, list.last);
  return (
    <List ref={list.scrollRef} aria-label="IPBs" style={{ paddingInline: padding, paddingBottom: END_ROOM }}>
      {list.before > 0 && <Spacer aria-hidden style={{ height: list.before }} />}
      {drawn.map((ipv, i) => {
        const index = list.first + i;
        return (
          <Item
            key={ipv.id}
            {...list.itemProps(index)}
            aria-posinset={index + 1}
            aria-setsize={ipvs.length}
            style={{ maxWidth: maxWidth - 2 * padding, marginTop: index === 0 ? 0 : gap }}
          >
            <IPVCard ipv={ipv} onOpen={onOpen} onEdit={onEdit} onDelete={onDelete} />
          </Item>
        );
      })}
      {list.after > 0 && <Spacer aria-hidden style={{ height: list.after }} />}
    </List>
  );
}
