package com.moruvel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
