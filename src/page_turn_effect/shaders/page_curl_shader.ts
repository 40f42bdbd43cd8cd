/** The asset key of the page-curl fragment shader, served under the same path. */
export const PAGE_CURL_SHADER_ASSET = 'packages/page_turn_effect/shaders/page_curl_cylinder.frag';
