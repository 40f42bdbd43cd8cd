// The page-curl paged view and the pager it wraps, for the paged readers.
export { TextureManager, type PageTexture, type TextureLoader } from './cache/texture_manager';
export { Cubic, Curves, type Curve } from './pager/curves';
export { PageController, type PageControllerOptions, type PagePosition } from './pager/page_controller';
export { DefaultPageScrollPhysics, type PageScrollPhysics, type PageSettle } from './pager/page_physics';
export { HorizontalPageView, type HorizontalPageViewProps, type ClipBehavior, type DragStartBehavior } from './pager/horizontal_page_view';
export { PageTurnPhysicsEngine, pageTurnPhysicsEngine } from './physics/page_turn_physics_engine';
export { Color } from './rendering/color';
export { PageCurlPainter } from './rendering/page_curl_painter';
export type { FragmentProgram, FragmentShader, PaintCanvas, Offset, Size } from './rendering/fragment_shader';
export { PAGE_CURL_SHADER_ASSET } from './shaders/page_curl_shader';
export { capturePageTexture, type CaptureRect } from './view/page_capture';
export { SimulatedPageTurnView, loadAssetText, type SimulatedPageTurnViewProps, type AssetTextLoader } from './view/simulated_page_turn_view';
export type { ChangeNotifier } from './view/simulated_page_turn_view_state';
export { setPageTurnDebugSink } from './debug_log';
