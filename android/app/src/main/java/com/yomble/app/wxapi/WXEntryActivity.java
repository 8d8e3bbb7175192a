package com.yomble.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

// WeChat calls back into <package>.wxapi.WXEntryActivity; the plugin's activity takes the answer.
public class WXEntryActivity extends WechatResponseActivity {}
