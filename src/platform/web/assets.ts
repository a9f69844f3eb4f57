import notoSansScBoldUrl from '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf?url';
import { pdfFontAsset } from '../asset_paths';
import type { AssetBundleService } from '../types';

// The build copies the font from its package into the app's assets; only its address is here.
const bundled: Readonly<Record<string, string>> = { [pdfFontAsset]: notoSansScBoldUrl };

export const webAssets: AssetBundleService = {
  async load(asset) {
    const url = bundled[asset] ?? asset;
    const response = await fetch(url);
    if (!response.ok) throw new Error(`the asset ${asset} could not be read (HTTP ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  },
};
