package com.marova.reefiot;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
