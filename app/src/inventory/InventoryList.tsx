/*
 * Renders the inventory as a virtual list inside the page's own scroll container. The list first
 * measures how far below the container's start it sits, and the virtualizer uses that offset to
 * decide which rows are near the viewport. Each row is placed by a transform and measured once
 * rendered, since card heights vary. A card either opens its item or toggles its selection,
 * depending on the mode, and passes these actions to the owner.
 */
import { IonCard, IonCheckbox } from "@ionic/react";
import { useVirtualizer } from "@tanstack/react-virtual";
import { createOutline, trashOutline } from "ionicons/icons";
import { useLayoutEffect, useRef, useState } from "react";
import { barcodeLine } from "../core/barcodeText.ts";
import { IconButton } from "../core/IconButton.tsx";
import { tr } from "../core/language.ts";
import { WaitingMark } from "../core/WaitingMark.tsx";
import { type InventoryItem, isItemOpened, itemName, itemQuantityText } from "../stock/inventoryItem.ts";
import type { InventoryEntry } from "./inventoryFilter.ts";

interface InventoryListProps {
  entries: readonly InventoryEntry[];
  /** The page's scroll container; the list sits below the cards above it. */
  scrollElement: HTMLElement | null;
  isSelectionMode: boolean;
  /**
   * Holds barcodes, whereas rows are identified by entry.key, so entries sharing a barcode appear
   * selected together.
   */
  selected: ReadonlySet<string>;
  onToggle(barcode: string, isSelected: boolean): void;
  onOpen(item: InventoryItem): void;
  onEdit(item: InventoryItem): void;
  onRemove(item: InventoryItem): void;
}

const CARD_GAP_PX = 8;

/** Only the cards near the viewport are in the DOM, so a stock of thousands scrolls smoothly. */
export function InventoryList({
  entries,
  scrollElement,
  isSelectionMode,
  selected,
  onToggle,
  onOpen,
  onEdit,
  onRemove,
}: InventoryListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  // Distance from the top of the scrolled content to the top of the list, in pixels.
  const [scrollMargin, setScrollMargin] = useState(0);

  // The cards above the list change height (error card, selection row, open filter card).
  useLayoutEffect(() => {
    const list = listRef.current;
    // The container may still be null on the first render; the effect runs again once
    // scrollElement changes.
    if (!list || !scrollElement) return;
    const measure = () => {
      // Adding scrollTop makes the result independent of the scroll position. With the list at
      // 500, the container at 100 and scrollTop 200 it is 600; after scrolling 50 further, 450 -
      // 100 + 250 is again 600.
      const offset = list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
      // Returning the old value skips a render. Differences under half a pixel, such as 600
      // against 600.3, are rounding noise and would only cause needless updates.
      setScrollMargin((old) => (Math.abs(old - offset) < 0.5 ? old : offset));
    };
    // Measures before the browser paints, so the first visible rows are already placed with the
    // right offset.
    measure();
    // The parent grows and shrinks with everything above the list.
    const observer = new ResizeObserver(measure);
    if (list.parentElement) observer.observe(list.parentElement);
    return () => observer.disconnect();
  }, [scrollElement]);

  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollElement,
    // A guess in pixels used until a row is rendered and measured; it affects the total height and
    // the scrollbar, not the final card size.
    estimateSize: () => 104,
    gap: CARD_GAP_PX,
    overscan: 6,
    // Measured heights are stored under this key, so they follow an entry when filtering or
    // sorting moves it to another index.
    getItemKey: (index) => entries[index].key,
    scrollMargin,
  });

  // The container takes the full height of the list although few rows exist, which keeps the
  // scroll range right. A row's start includes the scroll margin, so it is subtracted again: with
  // margin 600, the first row starts at 600 and moves by 0, and after a 104 px card and the 8 px
  // gap the second starts at 712 and moves by 112. measureElement reads data-index to know which
  // row it measured.
  return (
    <div ref={listRef} className="inventory-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const entry = entries[row.index];
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className="inventory-list__row"
            style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
          >
            <InventoryCard
              entry={entry}
              isSelectionMode={isSelectionMode}
              isSelected={selected.has(entry.barcode)}
              onToggle={onToggle}
              onOpen={onOpen}
              onEdit={onEdit}
              onRemove={onRemove}
            />
          </div>
        );
      })}
    </div>
  );
}

interface InventoryCardProps extends Pick<InventoryListProps, "isSelectionMode" | "onToggle" | "onOpen" | "onEdit" | "onRemove"> {
  entry: InventoryEntry;
  isSelected: boolean;
}

function InventoryCard({ entry, isSelectionMode, isSelected, onToggle, onOpen, onEdit, onRemove }: InventoryCardProps) {
  const { item, badge, barcode } = entry;
  const name = itemName(item, tr("Unbekannt", "Unknown"));
  // In selection mode a tap anywhere on the card flips the selection. The checkbox stops its own
  // click from reaching the card and reports through its change event; otherwise one tap on it
  // would toggle twice.
  const tap = () => (isSelectionMode ? onToggle(barcode, !isSelected) : onOpen(item));
  return (
    <IonCard className="inventory-card" style={{ "--background": badge.cardColor }} onClick={tap}>
      {isSelectionMode ? (
        <IonCheckbox
          className="inventory-card__check"
          aria-label={name}
          checked={isSelected}
          onClick={(e) => e.stopPropagation()}
          onIonChange={(e) => onToggle(barcode, e.detail.checked)}
        />
      ) : (
        <span className="inventory-dot" style={{ background: badge.dotColor }} />
      )}
      <div className="inventory-card__body">
        <strong className="inventory-card__name">{name}</strong>
        <span className="inventory-card__badge">{badge.label}</span>
        {isItemOpened(item) && <span className="inventory-card__opened">{badge.openedLine ?? tr("Angebrochen", "Opened")}</span>}
        <span className="inventory-card__barcode">{barcodeLine(barcode)}</span>
        <WaitingMark target={{ list: "stock", barcode }} />
      </div>
      <div className="inventory-card__end">
        <span className="inventory-card__quantity">x{itemQuantityText(item)}</span>
        <IconButton
          label={tr("Bearbeiten", "Edit")}
          icon={createOutline}
          fill="clear"
          size="small"
          onClick={(e) => {
            // Without this the click would also reach the card and open the item or toggle its
            // selection.
            e.stopPropagation();
            onEdit(item);
          }}
        />
        <IconButton
          label={tr("Entfernen", "Remove")}
          icon={trashOutline}
          fill="clear"
          size="small"
          className="inventory-card__remove"
          onClick={(e) => {
            // Keeps a tap on remove from opening or selecting the card as well.
            e.stopPropagation();
            onRemove(item);
          }}
        />
      </div>
    </IonCard>
  );
}
