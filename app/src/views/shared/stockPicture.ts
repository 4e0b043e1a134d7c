/** Shown for an item without a picture: a 64×64 PNG of an empty frame. */
export const STOCK_PICTURE_PLACEHOLDER =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAEAAAABACAIAAAAlC+aJAAAA0klEQVR42u3ZQQqDMBBAUe9/ii67zNKlByqIN3BRkFZjTKaZGZN+mAP8B8kEdHjNS9MzAAAAAAAAAAAAAAAAQBXweAaXAfANsDwYAAA0Ayi6cLcDCJbGjQDixQcAQCd3oIct9BcPWRinhgFhnN7TJGCrFxj8Abv6UoMzIFpfZPAEJOrzDW6Ay/pMgwMgMz2TYQ0Q1KcNpgBxfcJgB/ix/sxgBKhSHzVYACrWHw3qgOr1O4MuQKn+06AIUK3fDHzc7QzAHxoAAAAAAAAAAAAAALoErCl6ExqrwA9WAAAAAElFTkSuQmCC';

/** The item's picture as a data address; the placeholder when the service has none. */
export function stockPicture(StockImage: string | null | undefined): string {
  return typeof StockImage === 'string' && StockImage !== '' ? `data:image/png;base64,${StockImage}` : STOCK_PICTURE_PLACEHOLDER;
}
