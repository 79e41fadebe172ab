// The receipt rules still import the stock record from here; everything else reads stock/.
export * from "../stock/inventoryItem.ts";
